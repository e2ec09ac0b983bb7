// The bare Fastify route the stand-in is compared with: one address answering a fixed JSON reply,
// by GET and by POST (with Fastify's own JSON body parsing), so each stand-in route meets a bare
// route of its own method sending the same reply as it.
import Fastify from 'fastify'

const sample = JSON.parse(process.env.SAMPLE || '{}')
const postSample = process.env.POST_SAMPLE ? JSON.parse(process.env.POST_SAMPLE) : sample
const app = Fastify({ logger: false })
app.get('/bare', async () => sample)
app.post('/bare', async () => postSample)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
