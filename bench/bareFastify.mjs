// The bare Fastify route the stand-in is compared with: one GET answering a fixed JSON reply.
import Fastify from 'fastify'

const sample = JSON.parse(process.env.SAMPLE || '{}')
const app = Fastify({ logger: false })
app.get('/bare', async () => sample)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
