// The bare Fastify route the stand-in is compared with: one address answering a fixed JSON reply,
// by GET and by POST (with Fastify's own JSON body parsing), so each stand-in route meets a bare
// route of its own method.
import Fastify from 'fastify'

const sample = JSON.parse(process.env.SAMPLE || '{}')
const app = Fastify({ logger: false })
app.get('/bare', async () => sample)
app.post('/bare', async () => sample)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
