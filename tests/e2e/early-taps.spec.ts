import { expect, test, type Page } from './fixtures'
import { fixtureUser, forgetSession, hook, holdAppScripts, input, pageProblems, screen } from './support'
import { DASHBOARD_ROUTE } from '../../src/core/navigation/routes'

/**
 * The page draws the sign-in form before any script arrives. Taps made on that drawing before the
 * app has taken it over are kept and done once the app is there: each takes effect once, never
 * lost and never twice. The app's code is held back until the taps are made.
 */
async function openDrawnForm(page: Page) {
  const problems = pageProblems(page)
  const release = await holdAppScripts(page)
  // Every API call the page makes, by path, with its body.
  const calls: { path: string; body: string }[] = []
  page.on('request', (req) => {
    const at = req.url().indexOf('/index.php/')
    if (at >= 0) calls.push({ path: req.url().slice(at + '/index.php/'.length).split('?')[0], body: req.postData() ?? '' })
  })
  await page.goto('/', { waitUntil: 'commit' })
  await expect(hook(page, 'login-form')).toBeVisible()
  const takenOver = page.locator('#app[data-v-app]')
  await expect(takenOver).not.toBeAttached()
  return {
    calls,
    problems,
    /** Lets the app's code through and waits for it to take the drawing over. */
    async takeOver() {
      await expect(takenOver, 'the app took over before the taps were made').not.toBeAttached()
      release()
      await expect(takenOver).toBeAttached()
    },
  }
}

/** How many usage events named `button` the page sent. */
const usageEvents = (calls: { path: string; body: string }[], button: string) => calls.filter((c) => c.path === 'user/login/put' && c.body.includes(`"${button}"`)).length

const cases = [
  {
    name: '"Register" opens the registration form',
    taps: ['mode-register'],
    shows: (page: Page) => expect(hook(page, 'register-form')).toBeVisible(),
    events: { app_login_index_clickRegister: 1 },
  },
  {
    name: '"Forgot password?" opens the reset form',
    taps: ['forgot-password'],
    shows: (page: Page) => expect(hook(page, 'forgot-form')).toBeVisible(),
    events: { app_login_index_clickForgotPassword: 1 },
  },
  {
    // Done twice, the eye would hide the password again.
    name: 'the eye shows the password',
    taps: ['login-password-eye'],
    shows: (page: Page) => expect(input(page, 'login-password')).toHaveAttribute('type', 'text'),
    events: {},
  },
  {
    name: '"Register" and then "Login" come back to the sign-in form',
    taps: ['mode-register', 'mode-login'],
    shows: async (page: Page) => {
      await expect(input(page, 'login-email')).toBeVisible()
      await expect(hook(page, 'mode-login')).toHaveAttribute('aria-selected', 'true')
    },
    events: { app_login_index_clickRegister: 1, app_login_index_clickLogin: 1 },
  },
]

for (const { name, taps, shows, events } of cases) {
  test(`a tap on the drawn form before the app is there: ${name}, once`, async ({ page }) => {
    const drawn = await openDrawnForm(page)
    for (const control of taps) await hook(page, control).tap()
    await drawn.takeOver()
    await shows(page)
    // Usage events go half a second after their tap; a doubled tap would have sent its second by now.
    await page.waitForTimeout(1200)
    await shows(page)
    for (const [button, times] of Object.entries(events)) expect(usageEvents(drawn.calls, button), button).toBe(times)
    expect(drawn.problems).toEqual([])
  })
}

for (const send of ['a tap on "Login"', 'Enter in the password field'] as const) {
  test(`typed credentials sent by ${send} on the drawn form sign in once, as the app takes over`, async ({ page, request }) => {
    const user = await fixtureUser(request, 'fresh')
    const drawn = await openDrawnForm(page)
    await expect(hook(page, 'login-submit')).toBeDisabled()
    await input(page, 'login-email').tap()
    await page.keyboard.type(user.username)
    await input(page, 'login-password').tap()
    await page.keyboard.type(user.password)
    // The drawing's button is enabled as the app's would be, once both fields hold something.
    await expect(hook(page, 'login-submit')).toBeEnabled()
    if (send === 'Enter in the password field') await page.keyboard.press('Enter')
    else await hook(page, 'login-submit').tap()
    // Nothing is sent (and the page is not loaded again) before the app is there.
    await expect(page.locator('#app[data-v-app]')).not.toBeAttached()
    expect(drawn.calls.filter((c) => c.path === 'user/login/login')).toHaveLength(0)
    await drawn.takeOver()
    await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
    await page.waitForTimeout(500)
    expect(drawn.calls.filter((c) => c.path === 'user/login/login')).toHaveLength(1)
    expect(drawn.problems).toEqual([])
    await page.unroute('**/assets/*.js')
    await forgetSession(page)
  })
}

test('taps on the drawn form after the app has taken over are the app\'s own, heard once', async ({ page }) => {
  const drawn = await openDrawnForm(page)
  await drawn.takeOver()
  await hook(page, 'login-password-eye').tap()
  await expect(input(page, 'login-password')).toHaveAttribute('type', 'text')
  await hook(page, 'mode-register').tap()
  await expect(hook(page, 'register-form')).toBeVisible()
  await page.waitForTimeout(1200)
  expect(usageEvents(drawn.calls, 'app_login_index_clickRegister')).toBe(1)
  expect(drawn.problems).toEqual([])
})
