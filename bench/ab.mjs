// `node bench/ab.mjs <base dir> [<changed dir>]`: two builds of the app side by side on the
// signed-in figures (first tab visits, revisits, sell-screen pushes at 4× CPU) and, with
// AB_SCROLL=1, the long history scrolled in (AB_SCROLL_ONLY=1: that alone); the two are measured in turn, BENCH_RUNS (5) rounds
// each, and printed as medians with min–max, the base as the reference column. Without a changed
// dir, the working tree is built into dist-bench/ab-changed. Each build is served by its own
// stand-in on AB_PORT (BENCH_PORT + 4) and the port after it, on loopback.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { historyScroll, signedInFigures } from './browser.mjs'
import { printTable } from './stats.mjs'
import { consoleOrigin, serve, up } from './standIn.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
// Beside the suite's own ports (BENCH_PORT to BENCH_PORT + 3).
const PORT = Number(process.env.AB_PORT || Number(process.env.BENCH_PORT || 8191) + 4)
const ADMIN_KEY = randomBytes(24).toString('base64url')
const [baseDir, changedArg] = process.argv.slice(2)
if (!baseDir) throw new Error('usage: node bench/ab.mjs <base dir> [<changed dir>]')
const changedDir = changedArg ?? 'dist-bench/ab-changed'
if (!changedArg) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', changedDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(1)
}

const sides = [
  { name: 'base', origin: `http://localhost:${PORT}`, dir: baseDir },
  { name: 'changed', origin: `http://localhost:${PORT + 1}`, dir: changedDir },
]
const servers = sides.map((s) => serve(Number(new URL(s.origin).port), s.dir, ADMIN_KEY))
const figures = Object.fromEntries(sides.map((s) => [s.name, { tabSwitches: [], revisits: [], pushes: [], scrollTasks: [], scrollLongest: [] }]))
let browser
try {
  await Promise.all(sides.map((s) => up(s.origin)))
  browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined })
  for (let i = 0; i < RUNS; i++) {
    // Which side goes first alternates, so neither always runs on a warmer or busier machine.
    for (const side of i % 2 ? [...sides].reverse() : sides) {
      process.stdout.write(`round ${i + 1}/${RUNS} ${side.name}   \r`)
      const f = figures[side.name]
      if (!process.env.AB_SCROLL_ONLY) {
        const s = await signedInFigures(browser, side.origin, { username: 'demo@karvo.app', password: 'Demo1234' }, { heap: false })
        f.tabSwitches.push(...s.tabSwitches)
        f.revisits.push(...s.revisits)
        f.pushes.push(...s.pushes)
      }
      if (process.env.AB_SCROLL || process.env.AB_SCROLL_ONLY) {
        const made = await fetch(`${consoleOrigin(Number(new URL(side.origin).port))}/admin/api/fixtures/user`, { method: 'POST', headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'long-history' }) })
        const scroll = await historyScroll(browser, side.origin, (await made.json()).data, 100)
        f.scrollTasks.push(scroll.longTasks)
        f.scrollLongest.push(scroll.longest)
      }
    }
  }
  const row = (name, key, unit = 'ms', pick = () => true) => ({ name, unit, app: figures.changed[key].filter(pick), reference: figures.base[key].filter(pick), target: '≤ 50 ms' })
  // Each round visits the tabs in the same order; a tab's own row keeps its figures apart from
  // the others', which differ by their screens' size more than any change does.
  const each = (key, tabs) => tabs.map((tab, n) => row(`${key === 'tabSwitches' ? 'first visit' : 'revisit'}: ${tab}`, key, 'ms', (_, i) => i % tabs.length === n))
  const rows = [
    ...each('tabSwitches', ['wallet', 'transactions', 'catalogue']),
    ...each('revisits', ['dashboard', 'wallet', 'transactions', 'catalogue']),
    row('push of the sell screen', 'pushes'),
  ]
  if (process.env.AB_SCROLL || process.env.AB_SCROLL_ONLY) rows.push(row('long tasks while 100 orders scroll in', 'scrollTasks', ''), row('longest task while 100 orders scroll in', 'scrollLongest'))
  console.log(`\n${RUNS} rounds a side in turn, 4× CPU; app = ${changedDir}, reference = ${baseDir}\n`)
  printTable(rows)
} finally {
  await browser?.close()
  for (const server of servers) server.kill('SIGTERM')
}
