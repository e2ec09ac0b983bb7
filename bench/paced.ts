// An open-loop load at a steady offered rate: request i is due at start + i ÷ rate, whatever the
// replies before it did, and its latency is counted from when it was due, so a slow reply shows
// as the wait of every request behind it (no coordinated omission). autocannon's own rate lets
// every connection send its quota for a second as soon as that second starts, a burst each second.
// Sessions (a user's steps in order) take the due requests; a session sends its next step only
// once its last one is answered, as a person would.
import http from 'node:http'
import { performance } from 'node:perf_hooks'

export interface Step {
  kind: string
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string | Buffer
  /** Called with the reply; what it learns (an uploaded photo's address) goes to the session's next steps. */
  onReply?: (status: number, body: string) => void
}

export interface PacedResult {
  /** Requests due, sent and answered; due ones that found no idle session were not sent. */
  due: number
  sent: number
  answered: number
  errors: number
  /** ms from due to answered, per kind of step and all together. */
  latencies: Map<string, number[]>
  all: number[]
  rate: number
}

/** `sessions` of `steps()` each, at `rate` requests a second for `seconds`, over at most `connections` sockets. */
export async function pacedLoad(origin: string, options: { rate: number; seconds: number; sessions: number; connections: number; steps: (session: number) => () => Step }): Promise<PacedResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections })
  const url = new URL(origin)
  const idle = Array.from({ length: options.sessions }, (_, session) => ({ session, next: options.steps(session) }))
  const result: PacedResult = { due: 0, sent: 0, answered: 0, errors: 0, latencies: new Map(), all: [], rate: 0 }
  const start = performance.now()
  const end = start + options.seconds * 1000
  let inFlight = 0

  const send = (dueAt: number) => {
    const session = idle.shift()
    if (!session) return
    const step = session.next()
    result.sent++
    inFlight++
    const finish = (status: number, body: string) => {
      inFlight--
      const latency = performance.now() - dueAt
      if (status >= 200 && status < 300) {
        result.answered++
        result.all.push(latency)
        const kept = result.latencies.get(step.kind) ?? []
        kept.push(latency)
        result.latencies.set(step.kind, kept)
        step.onReply?.(status, body)
      } else {
        result.errors++
      }
      idle.push(session)
    }
    const request = http.request({ agent, host: url.hostname, port: url.port, method: step.method, path: step.path, headers: step.headers }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => finish(reply.statusCode ?? 0, Buffer.concat(chunks).toString()))
    })
    request.on('error', () => finish(0, ''))
    request.end(step.body)
  }

  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = Math.min(performance.now(), end)
      const dueBy = Math.floor(((now - start) / 1000) * options.rate)
      while (result.due < dueBy) send(start + (result.due++ * 1000) / options.rate)
      if (performance.now() < end) setTimeout(tick, 1)
      else resolve()
    }
    tick()
  })
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5))
  agent.destroy()
  result.rate = result.answered / options.seconds
  return result
}

/** The p-th percentile (0–100) of some values. */
export function percentileOf(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
