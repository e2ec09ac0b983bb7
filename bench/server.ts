// `npm run bench:server [seconds] [users]`: the stand-in under a mixed load of signed-in users
// (rate-board reads, order-list reads, photo uploads, order submits) beside a bare Fastify route
// on the same machine, in rounds of `seconds` taken in turn. Three kinds of round:
// - saturated (autocannon, closed loop): each connection sends its next request as soon as the
//   last is answered, so this measures throughput; its latency follows connections ÷ throughput;
// - autocannon at BENCH_RATE req/s (500 by default, a rate the stand-in carries steadily here):
//   autocannon lets each connection send its quota for a second as soon as that second starts,
//   so this is a burst each second;
// - steady at BENCH_RATE req/s (bench/paced.ts, open loop): one request every 1/rate s, each timed
//   from when it was due; the latency a request meets at a rate both sides can carry;
// - steady at half the stand-in's saturation rate as measured in the saturated rounds, open loop,
//   with p99 per kind of request against the bare route's.
// Prints req/s, p50/p99 and errors per round, p50/p99 per kind of request, their medians, the
// stand-in's event-loop delay and utilisation per round (a 5 ms timer inside it, bench/loop-delay.mjs),
// and stored orders against accepted submits. The stand-in runs as `npm start` runs it (request
// log on, a database file whose replies wait for their writes to reach the disk), the bare route in a process of its own; both listen on
// 127.0.0.1 only (BENCH_PORT and the port after it, or free ports), so the load stays on loopback.
// Throttles are lifted; KARVO_LIMIT_SCALE=1 keeps the defaults. BENCH_PROFILE=<folder> also
// writes a CPU profile of the stand-in there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { auditDatabase, formatAudit } from '../server/tools/audit'
import { freePort, startServerProcess } from '../server/testing/server-process'
import { ROUNDS, bareFastify } from './serverLoad.mjs'
import { summary } from './stats.mjs'
import { mixedLoad, signedInUsers, type Timed } from './mixedLoad'
import { pacedLoad, percentileOf } from './paced'
import type { PacedResult, Step } from './paced'

const seconds = Number(process.argv[2]) || 20
const userCount = Number(process.argv[3]) || 200
const offeredRate = Number(process.env.BENCH_RATE) || 500
const basePort = Number(process.env.BENCH_PORT) || 0
const profileDir = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : ''
const ADMIN_KEY = 'bench-admin-key-for-load'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-bench-'))
const dbFile = path.join(dir, 'karvo.sqlite')
/** Per-kind figures leave out each round's first second, when the connections are still opening. */
const SETTLE_MS = 1000

interface Run {
  label: string
  result: autocannon.Result
}

/** Latencies in ms of one round, per kind of request. */
type Latencies = Map<string, number[]>

const run = (options: autocannon.Options) =>
  new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)))
  })

function line({ label, result }: Run): string {
  const errors = result.errors + result.timeouts + result.non2xx
  return `${label.padEnd(34)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(5)} ms   errors ${errors} (${result.errors} failed, ${result.timeouts} timed out, ${result.non2xx} non-2xx)   ${result.requests.total} requests`
}

const median = (values: number[]) => summary(values).median
const spread = (values: number[]) => {
  const { min, max } = summary(values)
  return `${Math.round(min)}–${Math.round(max)}`
}

/** The medians of the rounds, with their range, as one line. */
function medianLine(label: string, results: autocannon.Result[]): string {
  const rps = results.map((r) => r.requests.average)
  const p99s = results.map((r) => r.latency.p99)
  return `${label.padEnd(34)} ${String(Math.round(median(rps))).padStart(7)} req/s (${spread(rps)})   p50 ${String(median(results.map((r) => r.latency.p50))).padStart(4)} ms   p99 ${String(median(p99s)).padStart(5)} ms (${spread(p99s)})   median of ${results.length} rounds`
}

/** p50 and p99 per kind of request, each the median over the rounds (and the rounds' range of p99). */
function perKindLines(label: string, rounds: Latencies[]): string[] {
  const kinds = [...new Set(rounds.flatMap((round) => [...round.keys()]))]
  return kinds.map((kind) => {
    const sorted = rounds.map((round) => round.get(kind) ?? [])
    const p50 = median(sorted.map((values) => percentileOf(values, 50)))
    const p99s = sorted.map((values) => percentileOf(values, 99))
    const count = median(sorted.map((values) => values.length))
    return `  ${label} ${kind.padEnd(14)} p50 ${p50.toFixed(1).padStart(6)} ms   p99 ${median(p99s).toFixed(1).padStart(6)} ms (${p99s.map((v) => v.toFixed(1)).join(', ')})   ${count} requests a round`
  })
}

/** The open-loop rounds of both sides: rate answered, p50/p99 overall and per kind, errors, requests not sent. */
function printSteady(runs: { mixed: PacedResult[]; bare: PacedResult[] }) {
  for (const [label, list] of [['stand-in, mixed load', runs.mixed], ['bare Fastify route', runs.bare]] as const) {
    const p99s = list.map((r) => percentileOf(r.all, 99))
    const notSent = list.map((r) => r.due - r.sent).reduce((a, b) => a + b, 0)
    const errors = list.map((r) => r.errors).reduce((a, b) => a + b, 0)
    console.log(`${label.padEnd(34)} ${String(Math.round(median(list.map((r) => r.rate)))).padStart(7)} req/s answered   p50 ${median(list.map((r) => percentileOf(r.all, 50))).toFixed(1)} ms   p99 ${median(p99s).toFixed(1)} ms (${p99s.map((v) => v.toFixed(1)).join(', ')})   errors ${errors}, due but no idle session ${notSent}`)
  }
  for (const text of [...perKindLines('stand-in', runs.mixed.map((r) => r.latencies)), ...perKindLines('bare', runs.bare.map((r) => r.latencies))]) console.log(text)
}

/** Event-loop figures the stand-in printed at each SIGUSR2, in order. */
function loopDelayLines(output: string): string[] {
  // Each round is framed by two signals: the first starts its figures, the second reports them.
  return [...output.matchAll(/^loop-delay (\{.*\})$/gm)].map((match) => match[1])
}

async function main() {
  const nodeOptions = `${profileDir ? `--cpu-prof --cpu-prof-dir=${profileDir} ` : ''}--import ${path.resolve('bench/loop-delay.mjs')}`
  // Many users, each with its own token, so per-user throttles meet ordinary use, not one hot user.
  // Per-user throttles and upload quotas are lifted (as `npm run bench:flood` does for its second run):
  // 200 users each sending several requests a second is a load test, not abuse.
  const server = await startServerProcess({
    db: dbFile,
    uploadDir: path.join(dir, 'uploads'),
    adminKey: ADMIN_KEY,
    port: basePort || undefined,
    // Request log on as under `npm start`; its lines are not kept, so reading them costs the load generator nothing.
    env: { KARVO_LIMIT_SCALE: process.env.KARVO_LIMIT_SCALE || '1000', LOG_LEVEL: 'info', NODE_OPTIONS: nodeOptions },
    output: 'discard',
  })
  const bare = await bareFastify(basePort ? basePort + 1 : await freePort(), { code: 1, msg: 'success', data: null })
  const tokens = await signedInUsers(server.consoleOrigin, ADMIN_KEY, userCount)
  const load = mixedLoad(tokens)
  const { accepted, refusals, uploadRefusals } = load.tally

  // Each request is timed from the moment autocannon builds it (it is written at once) to its reply.
  let latencies: Latencies = new Map()
  let measureFrom = 0
  type SentAt = { sentAt?: number }
  const timed: Timed = (kind, request) => ({
    ...request,
    setupRequest: (req, context: SentAt) => {
      context.sentAt = performance.now()
      return request.setupRequest(req, context)
    },
    onResponse: (status, body, context: SentAt, headers) => {
      if (context.sentAt !== undefined && context.sentAt >= measureFrom) {
        const kept = latencies.get(kind) ?? []
        kept.push(performance.now() - context.sentAt)
        latencies.set(kind, kept)
      }
      request.onResponse?.(status, body, context, headers)
    },
  })

  const mixedRequests = load.requests(timed)
  const bareRequests = [timed('bare route', { method: 'GET', path: '/bare', setupRequest: (req) => req })]

  const sessionSteps = load.sessionSteps
  const bareSteps = () => () => ({ kind: 'bare route', method: 'GET', path: '/bare', headers: {} }) as Step
  const steady = async (origin: string, steps: (session: number) => () => Step, rate = offeredRate) => {
    const standIn = origin === server.origin
    if (standIn) server.child.kill('SIGUSR2')
    const result = await pacedLoad(origin, { rate, seconds, sessions: userCount, connections: userCount, steps })
    if (standIn) server.child.kill('SIGUSR2')
    return result
  }
  const steadyRuns = { mixed: [] as PacedResult[], bare: [] as PacedResult[] }

  /** One round; `rate` caps the requests per second over all connections (autocannon's overallRate). */
  const round = async (origin: string, requests: autocannon.Request[], rate?: number) => {
    latencies = new Map()
    measureFrom = performance.now() + SETTLE_MS
    const standIn = origin === server.origin
    if (standIn) server.child.kill('SIGUSR2') // starts the loop figures of this round
    const result = await run({ url: origin, connections: userCount, duration: seconds, requests, ...(rate ? { overallRate: rate } : {}) })
    if (standIn) server.child.kill('SIGUSR2')
    return { result, latencies }
  }

  const sides = { saturated: { mixed: [] as Run[], bare: [] as Run[] }, paced: { mixed: [] as Run[], bare: [] as Run[] } }
  const kindLatencies = { saturated: { mixed: [] as Latencies[], bare: [] as Latencies[] }, paced: { mixed: [] as Latencies[], bare: [] as Latencies[] } }
  const runs: Run[] = []
  const loopLabels: string[] = []
  for (let n = 1; n <= ROUNDS; n++) {
    for (const [mode, rate] of [['saturated', undefined], ['paced', offeredRate]] as const) {
      const tag = mode === 'saturated' ? 'saturated' : `burst, ${offeredRate}/s`
      for (const [side, origin, requests] of [['mixed', server.origin, mixedRequests], ['bare', bare.origin, bareRequests]] as const) {
        const { result, latencies: byKind } = await round(origin, requests, rate)
        const label = `${side === 'mixed' ? 'stand-in, mixed load' : 'bare Fastify route'}, ${tag} #${n}`
        if (side === 'mixed') loopLabels.push(label)
        sides[mode][side].push({ label, result })
        kindLatencies[mode][side].push(byKind)
        runs.push({ label, result })
      }
    }
    loopLabels.push(`stand-in, mixed load, steady #${n}`)
    steadyRuns.mixed.push(await steady(server.origin, sessionSteps))
    steadyRuns.bare.push(await steady(bare.origin, bareSteps))
  }
  // Half of the stand-in's own measured saturation rate, open loop: the latency each kind of request
  // meets at a load the stand-in carries with room to spare, but far above the fixed rate above.
  const halfRate = Math.round(median(sides.saturated.mixed.map((r) => r.result.requests.average)) / 2)
  const halfRuns = { mixed: [] as PacedResult[], bare: [] as PacedResult[] }
  for (let n = 1; n <= ROUNDS; n++) {
    loopLabels.push(`stand-in, mixed load, steady ${halfRate}/s #${n}`)
    halfRuns.mixed.push(await steady(server.origin, sessionSteps, halfRate))
    halfRuns.bare.push(await steady(bare.origin, bareSteps, halfRate))
  }
  await bare.close()
  server.child.kill('SIGTERM')
  await server.exited

  const db = new Database(dbFile, { readonly: true })
  const stored = db.prepare("SELECT out_trade_no FROM orders WHERE user_id IN (SELECT id FROM users WHERE username LIKE 'fresh-%')").pluck().all() as string[]
  const storedSet = new Set(stored)
  const lost = [...accepted].filter((no) => !storedSet.has(no)).length
  const unacknowledged = stored.filter((no) => !accepted.has(no)).length
  const audit = auditDatabase(db)
  db.close()

  console.log(`\n${userCount} signed-in users (connections), ${ROUNDS} rounds of ${seconds} s a side in turn, saturated and at ${offeredRate} req/s offered; photo ${Math.round(load.photoBytes / 1024)} KB`)
  for (const r of runs) console.log(line(r))
  const results = (list: Run[]) => list.map((r) => r.result)
  const p99 = (list: Run[]) => median(list.map((r) => r.result.latency.p99))
  const rps = (list: Run[]) => median(list.map((r) => r.result.requests.average))
  for (const mode of ['saturated', 'paced'] as const) {
    const tag = mode === 'saturated' ? 'saturated (closed loop)' : `autocannon at ${offeredRate} req/s offered (each connection's quota sent as each second starts)`
    console.log(`\n${tag}`)
    console.log(medianLine('stand-in, mixed load', results(sides[mode].mixed)))
    console.log(medianLine('bare Fastify route', results(sides[mode].bare)))
    for (const text of [...perKindLines('stand-in', kindLatencies[mode].mixed), ...perKindLines('bare', kindLatencies[mode].bare)]) console.log(text)
    const ratio = (p99(sides[mode].mixed) / Math.max(1, p99(sides[mode].bare))).toFixed(2)
    const carried = mode === 'paced' ? `; both sides carried the offered rate: ${sides.paced.mixed.every((r) => r.result.requests.average >= offeredRate * 0.97) && sides.paced.bare.every((r) => r.result.requests.average >= offeredRate * 0.97) ? 'yes' : 'NO (the figure is a saturation one)'}` : `; throughput ratio ${(rps(sides[mode].mixed) / Math.max(1, rps(sides[mode].bare))).toFixed(3)}×`
    console.log(`p99 ratio, mixed load to bare route (medians): ${ratio}×   target ≤ 3×${carried}`)
  }
  console.log(`\nat a steady ${offeredRate} req/s offered (open loop, each request timed from when it was due)`)
  printSteady(steadyRuns)
  const steadyP99 = (list: PacedResult[]) => median(list.map((r) => percentileOf(r.all, 99)))
  console.log(`p99 ratio, mixed load to bare route at a steady rate (medians): ${(steadyP99(steadyRuns.mixed) / steadyP99(steadyRuns.bare)).toFixed(2)}×   target ≤ 3×`)

  console.log(`\nat half the stand-in's saturation rate: a steady ${halfRate} req/s offered (open loop, each request timed from when it was due)`)
  printSteady(halfRuns)
  const bareP99 = steadyP99(halfRuns.bare)
  for (const kind of [...new Set(halfRuns.mixed.flatMap((r) => [...r.latencies.keys()]))]) {
    const p99 = median(halfRuns.mixed.map((r) => percentileOf(r.latencies.get(kind) ?? [], 99)))
    console.log(`  p99 ratio, ${kind.padEnd(14)} to bare route: ${(p99 / bareP99).toFixed(2)}×   (${p99.toFixed(1)} ms against ${bareP99.toFixed(1)} ms)   target ≤ 3×`)
  }

  console.log(`\nstand-in event loop per round (delay in ms, utilisation in %)${profileDir ? `; CPU profile in ${profileDir}` : ''}`)
  const loops = loopDelayLines(server.output())
  loopLabels.forEach((label, i) => console.log(`  ${label.padEnd(34)} ${loops[2 * i + 1] ?? '(no figures)'}`))
  console.log(`\norders: ${load.tally.submits} submitted, ${accepted.size} accepted (code 1), ${stored.length} stored; ${lost} lost, ${unacknowledged} stored whose reply was still on its way at the stop`)
  for (const [what, counts] of [['uploads', uploadRefusals], ['submits', refusals]] as const) {
    for (const [msg, times] of counts) console.log(`  ${what} refused ${times}×: ${msg}`)
  }
  console.log(formatAudit(audit))
  fs.rmSync(dir, { recursive: true, force: true })
  if (lost > 0 || audit.findings.length > 0) process.exitCode = 1
}

await main()
