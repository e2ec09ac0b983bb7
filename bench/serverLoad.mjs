// Requests per second and p99 latency of the stand-in against a bare Fastify route, with autocannon.
// Every address here is loopback (127.0.0.1): the load never leaves this machine.
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'

/** Rounds per side; the two sides take turns, since the shared machine's speed drifts between rounds. */
export const ROUNDS = 3

// Each side first runs the route for a second unmeasured, so both are timed with their code
// optimised by the JIT, not the stand-in's larger code cold against the bare route's small one.
export async function load(url, { headers = {}, body, seconds = 5, warmUp = 1 } = {}) {
  const post = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } }
  if (warmUp > 0) await autocannon({ url, connections: 50, duration: warmUp, headers, ...post })
  const result = await autocannon({ url, connections: 50, duration: seconds, headers, ...post })
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx }
}

/**
 * One route of the stand-in and the bare route with the same method and body, in turns of
 * `rounds` each: { app: {rps, p99}[], bare: {rps, p99}[] }.
 */
export async function interleaved(name, standInUrl, bareUrl, { headers, body, rounds = ROUNDS } = {}) {
  const app = []
  const bare = []
  for (let round = 0; round < rounds; round++) {
    const stand = await load(standInUrl, { headers, body })
    if (stand.non2xx) throw new Error(`${name}: ${stand.non2xx} replies were not 2xx, so the figure would not be the route's`)
    app.push(stand)
    bare.push(await load(bareUrl, { body }))
  }
  return { app, bare }
}

/** A bare Fastify route answering `sample` to a GET and `postSample` to a POST, in a process of its own like the stand-in. */
export async function bareFastify(port, sample, postSample = sample) {
  const env = { ...process.env, PORT: String(port), SAMPLE: JSON.stringify(sample), POST_SAMPLE: JSON.stringify(postSample) }
  const child = spawn(process.execPath, ['bench/bareFastify.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env })
  for (let i = 0; i < 100; i++) {
    if (await fetch(`http://127.0.0.1:${port}/bare`).then((r) => r.ok, () => false)) break
    await new Promise((r) => setTimeout(r, 100))
  }
  const exited = new Promise((resolve) => child.once('exit', resolve))
  return { origin: `http://127.0.0.1:${port}`, close: async () => void (child.kill('SIGTERM'), await exited) }
}
