import { spawn, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import { expect, test, type Page } from './fixtures'
import { ADMIN_KEY, hook, input, screen } from './support'
import { JOURNEY_PORT as PORT, NETWORK_PORT } from './ports'


function networkAddress(): string | undefined {
  return Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address
}

/** Opens the app at `origin`, signs in with the demo account, and checks that every API call stayed on that origin. */
async function signInAt(page: Page, origin: string) {
  const apiCalls: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/index.php/')) apiCalls.push(request.url())
  })
  await page.goto(`${origin}/`)
  await expect(screen(page, '/pages/login/index').locator('[data-test="login-screen"]')).toBeVisible()
  if (!(await input(page, 'login-email').isVisible())) await hook(page, 'mode-login').click()
  await input(page, 'login-email').fill('demo@karvo.app')
  await input(page, 'login-password').fill('Demo1234')
  await hook(page, 'login-submit').click()
  await expect(screen(page, '/pages/index/index')).toBeVisible()
  expect(apiCalls.length).toBeGreaterThan(0)
  expect(apiCalls.filter((url) => !url.startsWith(`${origin}/index.php/`))).toEqual([])
  expect(await page.evaluate(() => fetch('/bootstrap.json').then((reply) => reply.json()))).toEqual({ domain: origin })
}

for (const host of ['localhost', '127.0.0.1']) {
  test(`the app signs in when opened at ${host}`, async ({ page }) => {
    await signInAt(page, `http://${host}:${PORT}`)
  })
}

test.describe('on the network address', () => {
  const address = networkAddress()
  let server: ChildProcess | undefined
  test.skip(!address, 'this machine has no network address besides loopback')

  test.beforeAll(async () => {
    // Node itself with tsx's loader, one process: stopping `npx tsx` would leave its server child running.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      stdio: 'ignore',
      env: { ...process.env, HOST: '0.0.0.0', PORT: String(NETWORK_PORT), KARVO_DB: ':memory:', KARVO_STATIC_DIR: 'dist-e2e', KARVO_UPLOAD_DIR: 'test-results/uploads-network', KARVO_ADMIN_KEY: ADMIN_KEY, KARVO_PUBLIC_ORIGIN: '' },
    })
    await expect.poll(() => fetch(`http://${address}:${NETWORK_PORT}/bootstrap.json`).then((reply) => reply.ok, () => false), { timeout: 60_000 }).toBe(true)
  })
  test.afterAll(() => {
    server?.kill('SIGTERM')
  })

  test('the app signs in when opened at the machine\'s network address with HOST=0.0.0.0', async ({ page }) => {
    await signInAt(page, `http://${address}:${NETWORK_PORT}`)
  })
})
