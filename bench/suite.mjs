// `npm run bench`: the app beside a bare Vue + Vant page (bench/reference), built with the same
// plugins and served the same way (the stand-in server, precompressed files), measured run by
// run in turn with Chromium under a phone profile and with Lighthouse, plus the stand-in's
// throughput against a bare Fastify route. Prints medians with min–max and the ratios.
// BENCH_RUNS (5), BENCH_PORT (8191), BENCH_SKIP=launch,lighthouse,server,signed-in,scroll,mixed,pieces to leave parts out.
import { spawnSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { randomBytes } from 'node:crypto'
import { coldAndRepeat, earlyRegisterTap, historyScroll, installable, signedInFigures } from './browser.mjs'
import { lighthouseRun } from './lighthouse.mjs'
import { ROUNDS, bareFastify, interleaved } from './serverLoad.mjs'
import { printTable } from './stats.mjs'
import { consoleOrigin, serve as serveWith, up } from './standIn.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const PORT = Number(process.env.BENCH_PORT || 8191)
/**
 * Splitting an empty string gives one empty entry; the filter removes it, so an unset BENCH_SKIP
 * yields an empty set.
 */
const SKIP = new Set((process.env.BENCH_SKIP || '').split(',').filter(Boolean))
/**
 * Ports count up from PORT: app, reference (+1), bare route (+2), browser debugging (+3), and the
 * mixed load at +20 and +21. With 8191 that is 8191 to 8194, 8211 and 8212, and all of them must
 * be free.
 */
const APP = `http://localhost:${PORT}`
const REF = `http://localhost:${PORT + 1}`
const APP_FORM = '[data-test="login-screen"] [data-test="login-submit"]'
const REF_FORM = '[data-test="reference-form"] button'

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  // The status is null when the command could not start or was ended by a signal, so those cases
  // throw too.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

// The app's server makes test users (the long order history) through its fixture routes.
const ADMIN_KEY = randomBytes(24).toString('base64url')
/**
 * Goes to historyScroll and into the row names only. The fixture request names just the kind of
 * user, so changing this number does not ask the server for a different count of orders.
 */
const HISTORY_ORDERS = 100
const serve = (port, staticDir) => serveWith(port, staticDir, ADMIN_KEY)

const collect = () => ({ app: [], reference: [] })
const figures = {
  shown: collect(), working: collect(), takeoverTask: collect(), repeatWorking: collect(), fcp: collect(), requests: collect(), kib: collect(), longTask: collect(),
  repeat: collect(), repeatSw: collect(), tbt: collect(), tti: collect(), lhFcp: collect(), earlyTapAt: collect(), earlyTap: collect(), earlyTapBefore: collect(), earlyTapWorked: collect(),
}
const push = (key, side, value) => figures[key][side].push(value)

console.log('building the app and the reference page …')
run('npx', ['vite', 'build', '--outDir', 'dist-bench/app', '--emptyOutDir', '--logLevel', 'warn'], { KARVO_API_ORIGIN: APP, KARVO_BOOTSTRAP_URL: `${APP}/bootstrap.json` })
// No --outDir is needed here: the config itself writes to dist-bench/reference, the folder the
// second server serves.
run('npx', ['vite', 'build', '--config', 'bench/reference/vite.config.ts', '--logLevel', 'warn'])

const servers = [serve(PORT, 'dist-bench/app'), serve(PORT + 1, 'dist-bench/reference')]
let browser
try {
  await Promise.all([up(APP), up(REF)])
  const debugPort = PORT + 3
  browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  for (let i = 0; i < (SKIP.has('launch') ? 0 : RUNS); i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}\r`)
    for (const [side, url, form] of [['app', APP, APP_FORM], ['reference', REF, REF_FORM]]) {
      const { cold, repeat } = await coldAndRepeat(browser, url, form, { serviceWorker: false })
      push('shown', side, cold.shown)
      push('working', side, cold.working)
      push('repeatWorking', side, repeat.working)
      push('fcp', side, cold.fcp)
      push('requests', side, cold.requests)
      push('kib', side, cold.kib)
      push('longTask', side, cold.longestTaskBeforeShown)
      push('takeoverTask', side, cold.longestTaskBeforeWorking)
      push('repeat', side, repeat.shown)
      // The reference has no service worker; its warm-cache repeat visit is what the app's is compared with.
      const withSw = side === 'app' ? (await coldAndRepeat(browser, url, form, { serviceWorker: true })).repeat.shown : repeat.shown
      push('repeatSw', side, withSw)
      if (side === 'app') {
        const early = await earlyRegisterTap(browser, url)
        push('earlyTapAt', side, early.at)
        push('earlyTap', side, early.painted)
        push('earlyTapBefore', side, early.early ? 1 : 0)
        push('earlyTapWorked', side, Number.isFinite(early.painted) ? 1 : 0)
      }
      if (!SKIP.has('lighthouse')) {
        const lh = await lighthouseRun(debugPort, url)
        push('tbt', side, lh.tbt)
        push('tti', side, lh.tti)
        push('lhFcp', side, lh.fcp)
      }
    }
  }
  // The app's form works once the app has taken it over; the reference's, once it is shown.
  const rows = SKIP.has('launch') ? [] : [
    { name: 'sign-in form works (app: taken over; reference: shown), phone profile', unit: 'ms', app: figures.working.app, reference: figures.shown.reference, target: '≤ 0.8×' },
    { name: 'longest task before the form works (app: the takeover)', unit: 'ms', ...figures.takeoverTask, target: '≤ 50 ms' },
    { name: 'sign-in form shown (Chromium, phone profile)', unit: 'ms', ...figures.shown, target: '≤ 1.0×' },
    { name: '"Register" tapped on the drawn form: ms after its paint', unit: 'ms', app: figures.earlyTapAt.app, target: '≈ 50 ms' },
    { name: '… of those taps, made before the app took the form over', unit: '', app: figures.earlyTapBefore.app, target: '1 (each run)' },
    { name: '… of those taps, that opened the registration form', unit: '', app: figures.earlyTapWorked.app, target: '1 (each run)' },
    { name: '… touch → registration form painted', unit: 'ms', app: figures.earlyTap.app },
    { name: 'first contentful paint (Chromium)', unit: 'ms', ...figures.fcp },
    { name: 'Lighthouse FCP', unit: 'ms', ...figures.lhFcp },
    { name: 'Lighthouse TBT', unit: 'ms', ...figures.tbt, target: '≤ 30 ms' },
    { name: 'Lighthouse TTI', unit: 'ms', ...figures.tti },
    { name: 'longest task before the form shows', unit: 'ms', ...figures.longTask, target: '≤ 50 ms' },
    { name: 'requests started before the form shows', unit: '', ...figures.requests },
    { name: 'wire bytes of requests started before the form shows', unit: 'KiB', ...figures.kib },
    { name: 'repeat visit, warm HTTP cache', unit: 'ms', ...figures.repeat },
    { name: 'repeat visit, warm HTTP cache, form working', unit: 'ms', ...figures.repeatWorking },
    { name: 'repeat visit, service worker', unit: 'ms', ...figures.repeatSw, target: '≤ 1.0× ref. repeat' },
  ]
  console.log('installability errors:', JSON.stringify(await installable(APP)))
  if (!SKIP.has('signed-in')) {
    const s = await signedInFigures(browser, APP, { username: 'demo@karvo.app', password: 'Demo1234' })
    // Every interaction timed from the touch's own timestamp to the painted frame.
    rows.push({ name: 'first visit to a tab (wallet, transactions, catalogue), 4× CPU, touch → painted', unit: 'ms', app: s.tabSwitches, target: '≤ 50 ms' })
    rows.push({ name: 'revisit of a tab (dashboard, wallet, transactions, catalogue), 4× CPU, touch → painted', unit: 'ms', app: s.revisits, target: '≤ 50 ms' })
    rows.push({ name: 'push of the sell screen, 4× CPU, touch → painted', unit: 'ms', app: s.pushes, target: '≤ 50 ms' })
    rows.push({ name: 'card-type picker on the sell screen, 4× CPU, touch → first painted frame', unit: 'ms', app: s.pickers, target: '≤ 100 ms' })
    rows.push({ name: 'JS heap after GC, 10 push/back cycles', unit: 'KiB', app: [s.heap10] })
    rows.push({ name: 'JS heap after GC, 200 push/back cycles', unit: 'KiB', app: [s.heap200] })
  }
  if (!SKIP.has('scroll')) {
    const scrolls = []
    for (let i = 0; i < RUNS; i++) {
      const made = await fetch(`${consoleOrigin(PORT)}/admin/api/fixtures/user`, { method: 'POST', headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'long-history' }) })
      const user = (await made.json()).data
      scrolls.push(await historyScroll(browser, APP, user, HISTORY_ORDERS))
    }
    rows.push({ name: `long tasks while ${HISTORY_ORDERS} orders scroll in (10 a page), 4× CPU`, unit: '', app: scrolls.map((s) => s.longTasks), target: '0' })
    rows.push({ name: `longest task while ${HISTORY_ORDERS} orders scroll in, 4× CPU`, unit: 'ms', app: scrolls.map((s) => s.longest), target: '≤ 50 ms' })
  }
  if (!SKIP.has('server')) {
    const login = await (await fetch(`${APP}/index.php/user/login/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo@karvo.app', password: 'Demo1234' }) })).json()
    const headers = { Authorization: `Bearer ${login.data?.token ?? ''}` }
    const sample = await (await fetch(`${APP}/index.php/user/user/brand`, { headers })).json()
    const board = { brandId: sample.data?.[0]?.id ?? 1, level: 1 }
    const boardSample = await (await fetch(`${APP}/index.php/user/user/index-brand-type`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(board) })).json()
    // In a process of its own on 127.0.0.1, like the stand-in: the load stays on loopback.
    const bare = await bareFastify(PORT + 2, sample, boardSample)
    try {
      for (const [name, path, body] of [['GET user/user/brand', 'user/user/brand'], ['POST rate board (user/user/index-brand-type)', 'user/user/index-brand-type', board]]) {
        // The same method and body against the bare route: a POST reads and parses its body on both sides.
        const { app, bare: ref } = await interleaved(name, `${APP}/index.php/${path}`, `${bare.origin}/bare`, { headers, body })
        rows.push({ name: `${name}, 50 connections, req/s (${ROUNDS} rounds a side in turn)`, unit: '', app: app.map((r) => r.rps), reference: ref.map((r) => r.rps), target: '≥ 0.7× bare' })
        rows.push({ name: `${name}, p99 latency`, unit: 'ms', app: app.map((r) => r.p99), reference: ref.map((r) => r.p99) })
      }
    } finally {
      await bare.close()
    }
  }
  console.log(`\nmedians of ${RUNS} runs, app and reference in turn; reference = bare Vue + Vant page (server rows: bare Fastify)`)
  console.log('pages at 390×844, pixel ratio 2, touch taps; each tap timed from its touch event\'s own timestamp to the painted frame\n')
  printTable(rows)
} finally {
  await browser?.close()
  for (const server of servers) server.kill('SIGTERM')
}

// The mixed load of 200 signed-in users beside a bare route (`npm run bench:server`), on ports of
// its own, once the servers above are gone, so the two never share the machine.
if (!SKIP.has('mixed')) {
  console.log('\nmixed load (npm run bench:server):\n')
  run(process.execPath, ['--import', 'tsx', 'bench/server.ts'], { BENCH_PORT: String(PORT + 20) })
}
// The speed pieces of the stand-in, each with and without, after the mixed load, on free ports.
if (!SKIP.has('pieces')) {
  console.log('\nthe stand-in\'s speed pieces, with and without (npm run bench:pieces):\n')
  run(process.execPath, ['--import', 'tsx', 'bench/pieces.ts'])
}
