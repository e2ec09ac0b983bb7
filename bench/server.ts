// `npm run bench:server [seconds] [users]`: the stand-in under a mixed load of signed-in users
// (rate-board reads, order-list reads, photo uploads, order submits) beside a bare Fastify route
// on the same machine, both driven by autocannon in rounds of `seconds` taken in turn; prints
// req/s, p50/p99 and errors per round and their medians, and stored orders against accepted submits.
// The stand-in runs as `npm start` runs it (request log on, a database file with full sync), the
// bare route in a process of its own; both listen on 127.0.0.1 only, so the load stays on loopback.
// Throttles are lifted; KARVO_LIMIT_SCALE=1 keeps the defaults.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { auditDatabase, formatAudit } from '../server/tools/audit'
import { freePort, startServerProcess } from '../server/testing/server-process'
import { ROUNDS, bareFastify } from './serverLoad.mjs'
import { summary } from './stats.mjs'
import { cardPhotoPng } from './photo'

const seconds = Number(process.argv[2]) || 20
const userCount = Number(process.argv[3]) || 200
const ADMIN_KEY = 'bench-admin-key-for-load'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-bench-'))
const dbFile = path.join(dir, 'karvo.sqlite')

interface Run {
  label: string
  result: autocannon.Result
}

const run = (options: autocannon.Options) =>
  new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)))
  })

function line({ label, result }: Run): string {
  const errors = result.errors + result.timeouts + result.non2xx
  return `${label.padEnd(26)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(5)} ms   errors ${errors} (${result.errors} failed, ${result.timeouts} timed out, ${result.non2xx} non-2xx)   ${result.requests.total} requests`
}

/** The medians of the rounds, as one line. */
function medianLine(label: string, results: autocannon.Result[]): string {
  const median = (pick: (result: autocannon.Result) => number) => summary(results.map(pick)).median
  return `${label.padEnd(26)} ${String(Math.round(median((r) => r.requests.average))).padStart(7)} req/s   p50 ${String(median((r) => r.latency.p50)).padStart(4)} ms   p99 ${String(median((r) => r.latency.p99)).padStart(5)} ms   (median of ${results.length} rounds)`
}

async function main() {
  // Many users, each with its own token, so per-user throttles meet ordinary use, not one hot user.
  // Per-user throttles and upload quotas are lifted (as `npm run bench:flood` does for its second run):
  // 200 users each sending several requests a second is a load test, not abuse.
  const server = await startServerProcess({
    db: dbFile,
    uploadDir: path.join(dir, 'uploads'),
    adminKey: ADMIN_KEY,
    // Request log on as under `npm start`; its lines are not kept, so reading them costs the load generator nothing.
    env: { KARVO_LIMIT_SCALE: process.env.KARVO_LIMIT_SCALE || '1000', LOG_LEVEL: 'info' },
    output: 'discard',
  })
  const bare = await bareFastify(await freePort(), { code: 1, msg: 'success', data: null })
  const tokens: string[] = []
  for (let i = 0; i < userCount; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, userCount - i) }, async () => {
        const reply = await fetch(`${server.origin}/admin/api/fixtures/user`, {
          method: 'POST',
          headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'fresh' }),
        })
        return ((await reply.json()) as { data: { token: string } }).data.token
      }),
    )
    tokens.push(...batch)
  }

  const boundary = '----karvobench'
  const photo = cardPhotoPng()
  const multipart = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  let nextUser = 0
  const accepted = new Set<string>()
  let submits = 0
  const refusals = new Map<string, number>()
  const uploadRefusals = new Map<string, number>()
  type Context = { token?: string; photo?: string }
  const auth = (context: Context) => {
    context.token ??= tokens[nextUser++ % tokens.length]
    return `Bearer ${context.token}`
  }

  const mixedRound = () => run({
    url: server.origin,
    connections: userCount,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/index.php/user/user/index-brand-type',
        setupRequest: (req, context: Context) => ({ ...req, headers: { authorization: auth(context), 'content-type': 'application/json' }, body: JSON.stringify({ brandId: 1, level: 1 }) }),
      },
      {
        method: 'GET',
        path: '/index.php/user/user/order-list?page=1&timeType=3m',
        setupRequest: (req, context: Context) => ({ ...req, headers: { authorization: auth(context) } }),
      },
      {
        method: 'POST',
        path: '/index.php/user/user/upload',
        setupRequest: (req, context: Context) => ({ ...req, headers: { authorization: auth(context), 'content-type': `multipart/form-data; boundary=${boundary}` }, body: multipart }),
        onResponse: (_status, body, context: Context) => {
          try {
            const reply = JSON.parse(body) as { code: unknown; msg?: unknown; data: unknown }
            context.photo = Number(reply.code) === 1 && typeof reply.data === 'string' ? reply.data : undefined
            if (!context.photo) uploadRefusals.set(String(reply.msg), (uploadRefusals.get(String(reply.msg)) ?? 0) + 1)
          } catch {
            context.photo = undefined
          }
        },
      },
      {
        method: 'POST',
        path: '/index.php/user/user/order',
        setupRequest: (req, context: Context) => {
          submits++
          const img = context.photo ? [context.photo] : []
          context.photo = undefined
          return { ...req, headers: { authorization: auth(context), 'content-type': 'application/json' }, body: JSON.stringify({ brandId: 1, brandTypeId: 1, value: 100, img, comments: '' }) }
        },
        onResponse: (_status, body) => {
          try {
            const reply = JSON.parse(body) as { code: unknown; msg?: unknown; data?: { outTradeNo?: string } }
            if (Number(reply.code) === 1 && reply.data?.outTradeNo) accepted.add(reply.data.outTradeNo)
            else refusals.set(String(reply.msg), (refusals.get(String(reply.msg)) ?? 0) + 1)
          } catch {
            refusals.set('(not JSON)', (refusals.get('(not JSON)') ?? 0) + 1)
          }
        },
      },
    ],
  })
  const runs: Run[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    runs.push({ label: `stand-in, mixed load #${round}`, result: await mixedRound() })
    runs.push({ label: `bare Fastify route #${round}`, result: await run({ url: `${bare.origin}/bare`, connections: userCount, duration: seconds }) })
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

  const mixed = runs.filter((_, i) => i % 2 === 0).map((r) => r.result)
  const bareRuns = runs.filter((_, i) => i % 2 === 1).map((r) => r.result)
  console.log(`\n${userCount} signed-in users, ${ROUNDS} rounds of ${seconds} s a side in turn; photo ${Math.round(photo.length / 1024)} KB`)
  for (const r of runs) console.log(line(r))
  console.log(medianLine('stand-in, mixed load', mixed))
  console.log(medianLine('bare Fastify route', bareRuns))
  const p99 = (results: autocannon.Result[]) => summary(results.map((r) => r.latency.p99)).median
  console.log(`p99 ratio, mixed load to bare route (medians): ${(p99(mixed) / Math.max(1, p99(bareRuns))).toFixed(2)}×   target ≤ 3×`)
  console.log(`orders: ${submits} submitted, ${accepted.size} accepted (code 1), ${stored.length} stored; ${lost} lost, ${unacknowledged} stored whose reply was still on its way at the stop`)
  for (const [what, counts] of [['uploads', uploadRefusals], ['submits', refusals]] as const) {
    for (const [msg, times] of counts) console.log(`  ${what} refused ${times}×: ${msg}`)
  }
  console.log(formatAudit(audit))
  fs.rmSync(dir, { recursive: true, force: true })
  if (lost > 0 || audit.findings.length > 0) process.exitCode = 1
}

await main()
