// Requests per second and p99 latency of the stand-in against a bare Fastify route, with autocannon.
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'

// Each side first runs the route for a second unmeasured, so both are timed with their code
// optimised by the JIT, not the stand-in's larger code cold against the bare route's small one.
export async function load(url, { headers = {}, body, seconds = 5, warmUp = 1 } = {}) {
  const post = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } }
  if (warmUp > 0) await autocannon({ url, connections: 50, duration: warmUp, headers, ...post })
  const result = await autocannon({ url, connections: 50, duration: seconds, headers, ...post })
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx }
}

/** A bare Fastify route answering `sample`, in a process of its own like the stand-in. */
export async function bareFastify(port, sample) {
  const child = spawn(process.execPath, ['bench/bareFastify.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, PORT: String(port), SAMPLE: JSON.stringify(sample) } })
  for (let i = 0; i < 100; i++) {
    if (await fetch(`http://127.0.0.1:${port}/bare`).then((r) => r.ok, () => false)) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return { close: async () => void child.kill('SIGTERM') }
}
