// `node bench/trace.mjs`: where the time of a tab visit, a tab revisit and a push of the sell
// screen goes, at 4× CPU. Builds the app, serves it on TRACE_PORT (BENCH_PORT + 6), signs in, records a
// Chromium timeline and a sampling profile around each tap and prints, per interaction: the tap
// to painted time, the main thread's work by kind (script, style with element counts, layout,
// paint) and the functions with the most self time. The build is not minified, so functions keep
// their names (TRACE_MINIFY=1 for the shipped code); TRACE_SKIP_BUILD=1 reuses the last build.
import { spawnSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { PHONE, signIn, tapTimer, throttle } from './browser.mjs'
import { serve, up } from './standIn.mjs'

const PORT = Number(process.env.TRACE_PORT || Number(process.env.BENCH_PORT || 8191) + 6)
const ORIGIN = `http://localhost:${PORT}`
const OUT = 'dist-bench/trace'

if (!process.env.TRACE_SKIP_BUILD) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn', ...(process.env.TRACE_MINIFY ? [] : ['--minify', 'false'])], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(1)
}
const server = serve(PORT, OUT)

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading']

/** Records the timeline and a sampling profile while `act` runs; returns both. */
async function recorded(cdp, act) {
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' })
  await cdp.send('Profiler.start')
  const result = await act()
  const { profile } = await cdp.send('Profiler.stop')
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  return { result, events, profile }
}

const KINDS = {
  script: ['EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'V8.Execute', 'FireIdleCallback', 'XHRReadyStateChange', 'EvaluateScript'],
  style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
  layout: ['Layout', 'IntersectionObserverController::computeIntersections', 'UpdateLayerTree'],
  paint: ['PrePaint', 'Paint', 'Layerize', 'PaintImage', 'CompositeLayers', 'Commit', 'RasterTask'],
}
const kindOf = (name) => Object.keys(KINDS).find((k) => KINDS[k].includes(name))

/** The main thread's work between the tap and the painted frame, by kind, with style element counts. */
function timeline(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  // The touch's first event in the page: the tap is timed from it.
  const tap = onMain.find((e) => e.name === 'EventDispatch' && ['touchstart', 'pointerdown', 'click'].includes(e.args?.data?.type))
  if (!tap) return null
  const from = tap.ts
  const marks = events.filter((e) => e.name === 'tap-painted')
  const to = marks.length ? marks[0].ts : from + 200_000
  const inWindow = onMain.filter((e) => e.ts >= from && e.ts <= to)
  const byKind = { script: 0, style: 0, layout: 0, paint: 0 }
  const styles = []
  const layouts = []
  // Each task over 3 ms: when it started after the tap, how long it ran, and what ran in it.
  const tasks = inWindow
    .filter((e) => e.name === 'RunTask' && e.dur > 3000)
    .map((t) => {
      const inside = inWindow.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur && e.dur > 1500 && kindOf(e.name))
      return `@${Math.round((t.ts - from) / 1000)} ${Math.round(t.dur / 100) / 10}ms [${inside.map((e) => `${e.name}${e.args?.data?.type ? `:${e.args.data.type}` : ''} ${Math.round(e.dur / 100) / 10}`).join(', ')}]`
    })
  // Only the outermost event of each kind counts, so nested calls are not counted twice.
  const open = {}
  for (const e of inWindow.sort((a, b) => a.ts - b.ts)) {
    const kind = kindOf(e.name)
    if (!kind) continue
    if (open[kind] && e.ts < open[kind]) continue
    open[kind] = e.ts + (e.dur ?? 0)
    byKind[kind] += (e.dur ?? 0) / 1000
    if (kind === 'style') styles.push(`${Math.round(e.dur / 100) / 10}ms/${e.args?.elementCount ?? e.args?.beginData?.elementCount ?? '?'}el`)
    if (e.name === 'Layout') layouts.push(`${Math.round(e.dur / 100) / 10}ms${e.args?.beginData?.stackTrace ? ' forced' : ''}`)
  }
  const fmt = (v) => Math.round(v * 10) / 10
  return { window: fmt((to - from) / 1000), tasks, ...Object.fromEntries(Object.entries(byKind).map(([k, v]) => [k, fmt(v)])), styles, layouts }
}

/** The functions with the most self time in the profile, `top` of them. */
function hotFunctions(profile, top = 14) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parentOf = new Map(profile.nodes.flatMap((n) => (n.children ?? []).map((c) => [c, n])))
  const frameName = ({ functionName, url, lineNumber, columnNumber }) => `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`
  // A browser function (a forced layout, a fetch) is named with the script functions that called it.
  const callers = (node) => {
    const names = []
    for (let p = parentOf.get(node.id); p && names.length < 3; p = parentOf.get(p.id)) names.push(frameName(p.callFrame))
    return names.join(' ← ')
  }
  const self = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i])
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const { functionName, url } = node.callFrame
    if (functionName === '(idle)' || functionName === '(program)') continue
    const key = `${frameName(node.callFrame)}${url ? '' : ` ← ${callers(node)}`}`
    self.set(key, (self.get(key) ?? 0) + dt)
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `${v.toFixed(1).padStart(6)} ms  ${k}`)
}

let browser
try {
  await up(ORIGIN)
  browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined })
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const page = await signIn(context, ORIGIN, { username: 'demo@karvo.app', password: 'Demo1234' })
  const cdp = await throttle(context, page)
  const report = async (label, selector, tap) => {
    const { result, events, profile } = await recorded(cdp, async () => {
      const shown = tapTimer(page, selector, { mark: true })
      await tap()
      return shown
    })
    console.log(`\n== ${label}: ${result.toFixed(1)} ms tap to painted`)
    const t = timeline(events)
    console.log(JSON.stringify({ ...t, tasks: undefined }))
    console.log(t?.tasks.join('\n'))
    console.log(hotFunctions(profile).join('\n'))
  }
  const tab = (from, id, to) => report(`tab ${id} from ${from}`, `section.screen[data-route="${to}"] [data-test="${id}"]`, () => page.locator(`section.screen[data-route="${from}"] [data-test="${id}"]`).tap())
  await tab('/pages/index/index', 'tab-2', '/pages/withdrawCash/index')
  await tab('/pages/withdrawCash/index', 'tab-4', '/pages/transactions/index')
  await tab('/pages/transactions/index', 'tab-3', '/pages/giftCards/index')
  await tab('/pages/giftCards/index', 'tab-1', '/pages/index/index')
  await tab('/pages/index/index', 'tab-2', '/pages/withdrawCash/index')
  await tab('/pages/withdrawCash/index', 'tab-4', '/pages/transactions/index')
  await tab('/pages/transactions/index', 'tab-3', '/pages/giftCards/index')
  const catalogue = page.locator('section.screen[data-route="/pages/giftCards/index"]')
  const sell = 'section.screen[data-route="/pages/giftCards/sellCard"]'
  for (let i = 0; i < 3; i++) {
    await catalogue.locator('[data-test="brand-tile"]').first().tap()
    const row = catalogue.locator('[data-test="list-picker-row"]').first()
    await row.waitFor()
    await report(`push of the sell screen #${i + 1}`, `${sell} [data-test="brand-type-field"]`, () => row.tap())
    await page.goBack()
    await page.locator(sell).waitFor({ state: 'detached' }).catch(() => undefined)
  }
  await context.close()
} finally {
  await browser?.close()
  server.kill('SIGTERM')
}
