// `npm run bench:pieces [seconds] [users]`: the stand-in's speed pieces (the statement cache, the
// read cache, group commit), each measured with and without in one run. One server per build, each
// on a database file of its own as `npm start` runs it (request log on): every piece on, and one
// server for each piece left out (KARVO_BENCH_WITHOUT). Builds take turns in every round, since a
// shared machine's speed drifts between rounds, and the bare Fastify route takes its turn too.
// Per round and build: two reads a signed-in user makes most (rate board, order list) at 50
// connections, the mixed load of bench/mixedLoad.ts saturated at `users` connections, and the same
// load at a steady BENCH_PIECES_RATE req/s (open loop, 2,000 by default) with p99 per kind.
// Prints medians (min–max) of the rounds per build, and the orders each build lost (must be 0).
// BENCH_PIECES_OTHER=<checkout> adds that checkout's server, every piece on, as one more build.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { freePort, startServerProcess, type ServerProcess } from '../server/testing/server-process'
import { SPEED_PIECES } from '../server/settings'
import { mixedLoad, signedInUsers } from './mixedLoad'
import { pacedLoad, percentileOf, type Step } from './paced'
import { bareFastify, load } from './serverLoad.mjs'
import { summary } from './stats.mjs'

const seconds = Number(process.argv[2]) || 5
const userCount = Number(process.argv[3]) || 200
const rounds = Number(process.env.BENCH_ROUNDS) || 3
const steadyRate = Number(process.env.BENCH_PIECES_RATE) || 2000
const ADMIN_KEY = 'bench-admin-key-for-pieces'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-pieces-'))

interface Build {
  name: string
  without: string
  server: ServerProcess
  dbFile: string
  load: ReturnType<typeof mixedLoad>
  token: string
  figures: Map<string, number[]>
}

const other = process.env.BENCH_PIECES_OTHER ? path.resolve(process.env.BENCH_PIECES_OTHER) : undefined
const builds: { name: string; without: string; root?: string }[] = [
  { name: 'every piece', without: '' },
  ...SPEED_PIECES.map((piece) => ({ name: `without ${piece}`, without: piece })),
  ...(other ? [{ name: `${path.basename(other)}, every piece`, without: '', root: other }] : []),
]

async function startBuild({ name, without, root }: { name: string; without: string; root?: string }, index: number): Promise<Build> {
  const dbFile = path.join(dir, `build-${index}.sqlite`)
  const server = await startServerProcess({
    db: dbFile,
    uploadDir: path.join(dir, `uploads-${index}`),
    adminKey: ADMIN_KEY,
    root,
    env: { KARVO_LIMIT_SCALE: '1000', LOG_LEVEL: 'info', KARVO_BENCH_WITHOUT: without },
    output: 'discard',
  })
  const tokens = await signedInUsers(server.consoleOrigin, ADMIN_KEY, userCount)
  return { name, without, server, dbFile, load: mixedLoad(tokens), token: tokens[0], figures: new Map() }
}

const note = (figures: Map<string, number[]>, name: string, value: number) => figures.set(name, [...(figures.get(name) ?? []), value])

const saturated = (origin: string, requests: autocannon.Request[]) =>
  new Promise<autocannon.Result>((resolve, reject) => autocannon({ url: origin, connections: userCount, duration: seconds, requests }, (error, result) => (error ? reject(error) : resolve(result))))

async function measure(build: Build) {
  const headers = { authorization: `Bearer ${build.token}` }
  const origin = build.server.origin
  const board = await load(`${origin}/index.php/user/user/index-brand-type`, { headers, body: { brandId: 1, level: 1 }, seconds })
  const list = await load(`${origin}/index.php/user/user/order-list?page=1&timeType=3m`, { headers, seconds })
  if (board.non2xx || list.non2xx) throw new Error(`${build.name}: reads were refused`)
  note(build.figures, 'rate board, 50 connections, req/s', board.rps)
  note(build.figures, 'order list, 50 connections, req/s', list.rps)
  const mixed = await saturated(origin, build.load.requests((_kind, request) => request))
  note(build.figures, `mixed load saturated, ${userCount} connections, req/s`, mixed.requests.average)
  note(build.figures, 'mixed load saturated, p99 ms', mixed.latency.p99)
  const steady = await pacedLoad(origin, { rate: steadyRate, seconds, sessions: userCount, connections: userCount, steps: build.load.sessionSteps })
  note(build.figures, `mixed load at ${steadyRate}/s, answered req/s`, steady.rate)
  for (const kind of ['rate board', 'order list', 'upload', 'order submit']) note(build.figures, `mixed load at ${steadyRate}/s, ${kind} p99 ms`, percentileOf(steady.latencies.get(kind) ?? [], 99))
}

async function main() {
  const started: Build[] = []
  for (const [index, build] of builds.entries()) started.push(await startBuild(build, index))
  const bare = await bareFastify(await freePort(), { code: 1, msg: 'success', data: null })
  const bareFigures = new Map<string, number[]>()
  const bareSteps = () => () => ({ kind: 'bare route', method: 'GET', path: '/bare', headers: {} }) as Step
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const build of started) {
        process.stdout.write(`round ${round}/${rounds}: ${build.name}        \r`)
        await measure(build)
      }
      const read = await load(`${bare.origin}/bare`, { seconds })
      note(bareFigures, 'rate board, 50 connections, req/s', read.rps)
      note(bareFigures, 'order list, 50 connections, req/s', read.rps)
      const steady = await pacedLoad(bare.origin, { rate: steadyRate, seconds, sessions: userCount, connections: userCount, steps: bareSteps })
      note(bareFigures, `mixed load at ${steadyRate}/s, p99 ms (bare route)`, percentileOf(steady.all, 99))
    }
  } finally {
    await bare.close()
    for (const build of started) build.server.child.kill('SIGTERM')
    await Promise.all(started.map((build) => build.server.exited))
  }

  const cell = (values: number[] | undefined) => {
    const { median, min, max } = summary(values ?? [])
    const fmt = (v: number) => (v >= 100 ? Math.round(v).toLocaleString('en') : v.toFixed(1))
    return Number.isFinite(median) ? `${fmt(median)} (${fmt(min)}–${fmt(max)})` : '—'
  }
  const names = [...started[0].figures.keys()]
  const header = ['figure', ...started.map((build) => build.name), 'bare route']
  const lines = [header, ...names.map((name) => [name, ...started.map((build) => cell(build.figures.get(name))), cell(bareFigures.get(name))])]
  const steadyBare = bareFigures.get(`mixed load at ${steadyRate}/s, p99 ms (bare route)`)
  lines.push([`bare route at ${steadyRate}/s, p99 ms`, ...started.map(() => ''), cell(steadyBare)])
  for (const build of started) {
    const db = new Database(build.dbFile, { readonly: true })
    const stored = new Set(db.prepare('SELECT out_trade_no FROM orders').pluck().all() as string[])
    db.close()
    const lost = [...build.load.tally.accepted].filter((no) => !stored.has(no)).length
    note(build.figures, 'orders accepted', build.load.tally.accepted.size)
    note(build.figures, 'accepted orders lost', lost)
    if (lost > 0) process.exitCode = 1
  }
  for (const name of ['orders accepted', 'accepted orders lost']) lines.push([name, ...started.map((build) => String(build.figures.get(name)?.[0] ?? '')), ''])
  console.log(`\nspeed pieces with and without: ${rounds} rounds of ${seconds} s per figure, builds in turn; ${userCount} signed-in users; median (min–max) of the rounds\n`)
  const widths = header.map((_, i) => Math.max(...lines.map((line) => line[i].length)))
  for (const [i, line] of lines.entries()) {
    console.log(`| ${line.map((text, j) => text.padEnd(widths[j])).join(' | ')} |`)
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  }
  fs.rmSync(dir, { recursive: true, force: true })
}

await main()
