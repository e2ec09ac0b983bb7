import { expect, test } from './fixtures'
import { cpSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { screen, shot } from './support'
import { UPDATE_BUILDS, UPDATE_ORIGIN } from './updateServer'
import { ENTRY_ROUTE } from '../../src/core/navigation/routes'

// The installed web build: its service worker serves the cached build until a newer one is fetched.
test.use({ serviceWorkers: 'allow' })

const deploy = (code: string) => cpSync(path.join(UPDATE_BUILDS, code), path.join(UPDATE_BUILDS, 'live'), { recursive: true })
const entryScript = (code: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(path.join(UPDATE_BUILDS, code, 'index.html'), 'utf8'))?.[1]

test('a newer version on the server is offered at start, and "Update Now" in the browser loads the newer build', async ({ page }) => {
  deploy('180')
  await page.goto(`${UPDATE_ORIGIN}/`)
  const dialog = page.getByRole('dialog').filter({ hasText: 'New Version Update' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('Card photos upload twice as fast.')
  // It can only be confirmed.
  await expect(dialog.getByRole('button')).toHaveText(['Update Now'])
  await expect(screen(page, ENTRY_ROUTE)).toBeAttached()
  await shot(page, 'version-update-dialog')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })

  // The newer build is deployed while the old one runs.
  deploy('181')
  const reloaded = page.waitForEvent('framenavigated')
  const askedAgain = page.waitForResponse((r) => r.url().endsWith('/web/app/version.json'))
  await dialog.getByRole('button', { name: 'Update Now' }).click()
  await reloaded
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
  const running = await page.locator('script[type="module"]').first().getAttribute('src')
  expect(running).toBe(entryScript('181'))
  expect(running).not.toBe(entryScript('180'))
  // The version 181 build asks again and finds itself current: no dialog.
  await askedAgain
  await page.waitForTimeout(500)
  await expect(page.getByRole('dialog').filter({ hasText: 'New Version Update' })).toHaveCount(0)
})
