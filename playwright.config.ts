import { randomBytes } from 'node:crypto'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium-path.mjs'
import { UPDATE_BUILDS, UPDATE_ORIGIN, UPDATE_PORT } from './tests/e2e/updateServer'
import { CONSOLE_PORT, UPDATE_CONSOLE_PORT } from './tests/e2e/ports'
import type { JourneyOptions } from './tests/e2e/fixtures'

/** Browser journeys run against a stand-in server of their own, on a fresh in-memory database. */
const PORT = Number(process.env.E2E_PORT || 8181)
const ORIGIN = `http://localhost:${PORT}`
// The console key of this run: made here, handed to the server and, through the environment, to the
// test workers (tests/e2e/support.ts reads it).
const ADMIN_KEY = (process.env.KARVO_ADMIN_KEY ||= randomBytes(24).toString('base64url'))

export default defineConfig<JourneyOptions>({
  testDir: 'tests/e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  // A throttled page mostly waits, so a fourth worker shortens the slow project without crowding the CPU.
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Every journey at this machine's speed and again on a CPU four times slower: a journey that
  // passes at one speed only shows two events the app handles in one order alone.
  projects: [
    { name: 'full-speed', use: { cpuSlowdown: 1 } },
    { name: 'cpu-4x', use: { cpuSlowdown: 4 }, timeout: 180_000, expect: { timeout: 30_000 } },
  ],
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: ORIGIN,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-NG',
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        // Journeys talk to loopback only: the browser's own services (autofill, sign-in, updates)
        // still look their hosts up, so every name but the loopback ones is refused unresolved.
        `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*`,
      ],
    },
    trace: 'off',
    // Journeys see the network as it is: no service worker answers from its cache, so a dropped
    // connection fails every request. The installable build's journey allows it again.
    serviceWorkers: 'block',
  },
  webServer: [{
    command: 'npx vite build --outDir dist-e2e --emptyOutDir --logLevel warn && npx tsx server/index.ts',
    url: `${ORIGIN}/bootstrap.json`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(PORT),
      KARVO_CONSOLE_PORT: String(CONSOLE_PORT),
      KARVO_DB: ':memory:',
      KARVO_PUBLIC_ORIGIN: ORIGIN,
      KARVO_STATIC_DIR: 'dist-e2e',
      KARVO_UPLOAD_DIR: 'test-results/uploads',
      // The build names no origin: as `npm start` serves it, it asks the server it was loaded from.
      KARVO_ADMIN_KEY: ADMIN_KEY,
      // A server started for tests: fixture routes, and throttles roomy enough for journeys that sign in often.
      KARVO_FIXTURES: '1',
      KARVO_LIMIT_SCALE: '50',
    },
  }, {
    // A second stand-in that announces version 181, for the version update journey alone.
    command: 'node scripts/e2e-update-server.mjs',
    url: `${UPDATE_ORIGIN}/bootstrap.json`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(UPDATE_PORT),
      KARVO_CONSOLE_PORT: String(UPDATE_CONSOLE_PORT),
      KARVO_DB: ':memory:',
      KARVO_PUBLIC_ORIGIN: UPDATE_ORIGIN,
      KARVO_UPLOAD_DIR: 'test-results/uploads-update',
      KARVO_API_ORIGIN: UPDATE_ORIGIN,
      KARVO_BOOTSTRAP_URL: `${UPDATE_ORIGIN}/bootstrap.json`,
      KARVO_APP_VERSION: '181',
      KARVO_APP_DESCRIBE: 'Card photos upload twice as fast.',
      KARVO_UPDATE_BUILDS: UPDATE_BUILDS,
      KARVO_ADMIN_KEY: ADMIN_KEY,
    },
  }],
})
