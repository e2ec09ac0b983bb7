// Measures a cold start of the built app on a throttled "mid-range phone": 4× slower CPU and a
// fast-3G network. Prints the bytes loaded before the sign-in screen and the time until it shows.
// Usage: npm run build && npm run bench
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'

/**
 * The port, the origin handed to the server and the address the page opens all derive from this
 * value, so they stay in step when BENCH_PORT changes.
 */
const PORT = Number(process.env.BENCH_PORT || 8191)
const ORIGIN = `http://localhost:${PORT}`
const RUNS = Number(process.env.BENCH_RUNS || 5)

const server = spawn('npx', ['tsx', 'server/index.ts'], {
  env: { ...process.env, PORT: String(PORT), KARVO_DB: ':memory:', KARVO_PUBLIC_ORIGIN: ORIGIN, LOG_LEVEL: 'warn' },
  stdio: 'ignore',
})

/**
 * Polls up to 100 times with 100 ms between tries, so it gives up after about 10 s plus the time
 * the requests take. A refused connection and a non-2xx reply both count as not ready.
 */
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${ORIGIN}/bootstrap.json`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

async function coldStart(browser) {
  // A new context starts with an empty cache and no storage, which keeps each run cold although
  // all runs share one browser.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Both throttles have to be in place before goto, or the first requests would run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Throughput is given in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is
  // about 209,715 down, 750 × 1024 / 8 is 96,000 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  const finished = []
  page.on('requestfinished', (request) => finished.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize)))
  const started = Date.now()
  await page.goto(ORIGIN)
  await page.locator('[data-test="login-screen"]').waitFor({ state: 'visible' })
  // The time is taken before the sizes are awaited, so collecting them adds nothing to it.
  const ms = Date.now() - started
  // Counts the requests finished by now, headers included; later ones are left out. The sizes are
  // read while the context is still open.
  const bytes = (await Promise.all(finished)).reduce((a, b) => a + b, 0)
  await context.close()
  return { ms, bytes }
}

try {
  await waitForServer()
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser))
  await browser.close()
  const times = runs.map((r) => r.ms).sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  console.log(`cold start to sign-in screen (4x CPU, fast 3G): median ${median} ms over ${RUNS} runs (min ${times[0]}, max ${times[times.length - 1]})`)
  console.log(`transferred before the sign-in screen showed: ${(runs[0].bytes / 1024).toFixed(1)} KiB`)
} finally {
  server.kill('SIGTERM')
}
