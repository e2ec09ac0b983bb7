/*
 * Covers the ways into the app for someone without a working password: registering, with the terms
 * read on the way, and replacing a forgotten password. Both journeys take a code from the test
 * mail and type it into the page. Each ends by dropping the session and signing in again, which
 * proves the password that was stored.
 */
import { expect, test, type Page } from './fixtures'
import { fixtureUser, forgetSession, hook, input, latestMailCode, screen, shot, signIn } from './support'
import { AGREEMENT_ROUTE, DASHBOARD_ROUTE, ENTRY_ROUTE, VERIFICATION_ROUTE, WELCOME_ROUTE } from '../../src/core/navigation/routes'

/**
 * The clock in milliseconds plus a random number from 0 to 999 makes it very unlikely that two
 * runs register the same address.
 */
const uniqueAddress = (tag: string) => `${tag}${Date.now()}${Math.floor(Math.random() * 1000)}@karvo.test`

/**
 * Stops right after submitting; the caller must wait for the screen that follows.
 */
async function register(page: Page, email: string, password: string) {
  await page.goto('/')
  await hook(page, 'mode-register').click()
  await input(page, 'register-email').fill(email)
  await input(page, 'register-password').fill(password)
  await hook(page, 'register-agree').click()
  await shot(page, 'register-mode')
  await hook(page, 'register-submit').click()
}

test('the terms open over the registration form, which keeps what was typed', async ({ page }) => {
  await page.goto('/')
  await hook(page, 'mode-register').click()
  await input(page, 'register-email').fill('reader@karvo.test')
  await input(page, 'register-password').fill('Half1234')
  // A reload keeps the mode and the address, never the password.
  await page.reload()
  await expect(input(page, 'register-email')).toHaveValue('reader@karvo.test')
  await expect(input(page, 'register-password')).toHaveValue('')
  await hook(page, 'register-terms').click()
  const terms = screen(page, AGREEMENT_ROUTE)
  await expect(terms).toBeVisible()
  // Any run of three word characters will do, so the terms can be reworded without breaking the
  // test.
  await expect(terms.locator('[data-test="agreement-text"]')).toContainText(/\w{3,}/)
  await expect(terms.locator('[data-test="agreement-text"] script')).toHaveCount(0)
  await shot(page, 'agreement')
  await terms.getByRole('button', { name: 'Back' }).click()
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
  await expect(input(page, 'register-email')).toHaveValue('reader@karvo.test')
})

test('registering: the code from the mail, the welcome screen, then trading; the password survives "&+%#"', async ({ page, request }) => {
  const email = uniqueAddress('newbie')
  // Unencoded in a form body, "&" would end the field and "+" would be read as a space, so the
  // later sign-in would fail.
  const password = 'Sh&re+50%#ok'
  await register(page, email, password)

  const verify = screen(page, VERIFICATION_ROUTE)
  await expect(verify).toBeVisible()
  await expect(hook(page, 'verify-email')).toHaveText(email)
  await expect(page).toHaveURL(/\/pages\/login\/verificationCode$/)
  expect(page.url()).not.toContain('Sh')
  await shot(page, 'verification')

  const code = await latestMailCode(request, email)
  // No button is pressed after this: entering the last digit has to submit the code.
  await input(page, 'verify-code-input').pressSequentially(code)

  const welcome = screen(page, WELCOME_ROUTE)
  await expect(welcome).toBeVisible({ timeout: 15_000 })
  await shot(page, 'welcome')
  await hook(page, 'welcome-start').click()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
  // Neither screen may remain in the page beneath the dashboard.
  await expect(screen(page, ENTRY_ROUTE)).toHaveCount(0)
  await expect(screen(page, WELCOME_ROUTE)).toHaveCount(0)

  // The same password signs in again from a fresh start.
  await forgetSession(page)
  await signIn(page, email, password)
})

test('forgot password: a mailed code and a new password sign the user in', async ({ page, request }) => {
  const { username: email } = await fixtureUser(request, 'fresh')
  await page.goto('/')
  await hook(page, 'forgot-password').click()
  await expect(hook(page, 'forgot-form')).toBeVisible()
  await input(page, 'forgot-email').fill(email)
  await hook(page, 'forgot-get-otp').click()
  await expect(hook(page, 'forgot-get-otp')).toContainText(/Resend\(\d+\)/)
  await shot(page, 'forgot-password')

  const code = await latestMailCode(request, email)
  await input(page, 'forgot-code').fill(code)
  await input(page, 'forgot-password').fill('SecondPass2')
  await hook(page, 'forgot-submit').click()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible({ timeout: 15_000 })
  // Submitting the form already signed the user in, so the session is dropped to try the new
  // password by itself.
  await forgetSession(page)
  await signIn(page, email, 'SecondPass2')
})
