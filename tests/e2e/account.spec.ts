/*
 * Drives the signed-in account features in a browser against a running server: profile, password,
 * notices, account deletion and the drawer. Each test asks for a fixture user, signs in through
 * the page and acts on the screens. Where the page alone could mislead, the outcome is also read
 * from the server with the user's token. Waits for a reply or a file chooser start before the
 * click that causes them.
 */
import { expect, test } from './fixtures'
import { ADMIN_KEY, adminGet, expectToastClearOfLayers, fixtureUser, forgetSession, hook, input, openDrawer, reviewOrder, screen, sendNotice, shot, signIn } from './support'
import { CONSOLE_ORIGIN } from './ports'
import { CLOSE_ACCOUNT_ROUTE, DASHBOARD_ROUTE, ENTRY_ROUTE, GIFT_CARDS_ROUTE, NOTIFICATIONS_ROUTE, WALLET_ROUTE, WEBVIEW_ROUTE } from '../../src/core/navigation/routes'

const toast = (page: import('@playwright/test').Page, text: string | RegExp) => page.locator('.van-toast__text', { hasText: text })

// The steps build on each other: the phone number and gender set in the panel are read back from
// the server near the end, and the first portrait's address is kept to recognise the second.
test('the drawer: level progress, profile editing with a new portrait, and signing out', async ({ page, request }) => {
  const user = await fixtureUser(request, 'with-orders')
  await signIn(page, user.username, user.password)
  // A toast left from signing in must be gone first, or it could show up in the pictures and be
  // mistaken for a later one.
  await expect(page.locator('.van-toast')).toBeHidden()
  const drawer = await openDrawer(page)
  await expect(drawer.locator('[data-test="drawer-level"]')).toHaveText('User level : Silver')
  await expect(drawer.locator('[data-test="level-fill"]')).toHaveAttribute('style', /width: 3\.76%/)
  await shot(page, 'drawer')

  await drawer.locator('[data-test="drawer-tab-1"]').click()
  const panel = page.locator('[data-test="profile-panel"]')
  await expect(panel).toBeVisible()
  await expect(input(page, 'profile-email')).toHaveValue(user.username)
  await expect(input(page, 'profile-sex')).toHaveValue('Gender')
  // Typed with spaces, the number is kept as bare digits: "0803 123 4567" becomes 08031234567, the
  // form the server is later expected to hold.
  await input(page, 'profile-tel').fill('0803 123 4567')
  await expect(input(page, 'profile-tel')).toHaveValue('08031234567')

  // A 120 by 120 pixel clip of the page gives a real PNG to upload, so the test needs no image
  // file.
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 120 } })
  const portrait = panel.locator('[data-test="portrait-img"]')
  const uploaded = page.locator('.van-toast', { hasText: 'Upload successful' })
  const choosePortrait = async () => {
    // Not awaited yet: the wait must be in place before the click, or the chooser event could fire
    // unseen and the wait would time out.
    const chooser = page.waitForEvent('filechooser')
    await panel.locator('[data-test="profile-portrait"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  }
  await choosePortrait()
  // The portrait must point at an uploaded file named by 32 hex digits, not at me.png. A query may
  // follow the name.
  await expect(portrait).toHaveAttribute('src', /\/uploads\/[a-f0-9]{32}\.png(\?|$)/)
  await expect(drawer.locator('[data-test="portrait-img"]')).toHaveAttribute('src', /\/uploads\//)
  // The upload's toast comes up over the panel, with the drawer's words behind it; the gender
  // picker then opens while the toast is still up.
  await expectToastClearOfLayers(page, uploaded)
  await panel.locator('[data-test="profile-sex-open"]').click()
  const picker = page.locator('[data-test="gender-picker"]')
  await expect(picker).toBeVisible()
  await expectToastClearOfLayers(page, uploaded)
  await picker.getByText('Woman', { exact: true }).click()
  await picker.getByRole('button', { name: 'Done' }).click()
  await expect(input(page, 'profile-sex')).toHaveValue('Woman')
  await shot(page, 'profile-panel')

  // Another portrait, its reply held until the panel has closed: its toast comes up over the bare
  // drawer, and the log-out question opens under it.
  const firstPortrait = await portrait.getAttribute('src')
  // The empty function is a placeholder for the type checker. A promise runs its callback at once,
  // so release is the real resolver before the route below is set up.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/index\.php\/.*upload/i, async (route) => {
    // The upload goes on to the server straight away; just the answer to the page waits for held.
    // Without the later release() the page would never get its reply.
    const response = await route.fetch()
    await held
    await route.fulfill({ response })
  })
  await choosePortrait()
  await panel.locator('[data-test="profile-proceed"]').click()
  await expect(panel).toBeHidden()
  release()
  // A changed address shows that the late reply still reached the drawer after the panel that
  // started the upload had closed.
  await expect(drawer.locator('[data-test="portrait-img"]')).not.toHaveAttribute('src', firstPortrait ?? '')
  await drawer.locator('[data-test="drawer-tab-3"]').click()
  const dialog = page.locator('[data-test="logout-dialog"]')
  await expect(dialog).toContainText('Are you sure to log out?')
  await expectToastClearOfLayers(page, uploaded)
  await shot(page, 'logout-dialog')
  // Asks the server for the user, since the page could show values that were never saved. Polling
  // leaves time for a save that is still on its way.
  await expect.poll(async () => (await request.post('/index.php/user/user/refresh', { headers: { authorization: `Bearer ${user.token}` } }).then((r) => r.json())).data)
    .toMatchObject({ tel: '08031234567', sex: 'Woman', portrait: expect.stringContaining('/uploads/') })
  await dialog.getByRole('button', { name: 'Done' }).click()
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
  // A count of zero asks for more than hidden: the dashboard must be out of the page. The reload
  // then shows that the signed-out state lasts.
  await expect(screen(page, DASHBOARD_ROUTE)).toHaveCount(0)
  await page.reload()
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()
})

test('changing the password signs in again with it, and it holds after a reload and a fresh start', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  const drawer = await openDrawer(page)
  await drawer.locator('[data-test="drawer-nickname"]').click()
  await page.locator('[data-test="profile-change-password"]').click()
  const box = page.locator('[data-test="change-password"]')
  await expect(box).toBeVisible()
  // The old password goes in with two spaces on each side, and the change must still succeed.
  await input(page, 'change-field-oldpassword').fill(`  ${user.password}  `)
  await input(page, 'change-field-password').fill('NewSecret42')
  // Clicking into the empty repeat field and then away from it brings up its message before
  // anything is submitted.
  await input(page, 'change-field-password2').click()
  await input(page, 'change-field-oldpassword').click()
  await expect(box.getByText('Please re-enter your new password')).toBeVisible()
  await input(page, 'change-field-password2').fill('NewSecret42')
  await shot(page, 'change-password')
  await box.locator('[data-test="change-password-confirm"]').click()
  await expect(toast(page, 'login successfully')).toBeVisible()
  await expect(box).toBeHidden()

  await page.reload()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
  // The reload passed on the stored session alone. Dropping that session makes the next sign-in
  // depend on the new password.
  await forgetSession(page)
  await signIn(page, user.username, 'NewSecret42')
})

test('notifications show a notice from the review console and the review of an order', async ({ page, request }) => {
  const user = await fixtureUser(request, 'with-orders')
  const orders = (await adminGet(request, '/admin/api/orders?state=0')) as { outTradeNo: string; username: string }[]
  // The list can hold orders of other users, so the match is by username. The test relies on the
  // fixture having an order in this state; without one, reading outTradeNo below would throw.
  const pending = orders.find((order) => order.username === user.username)!
  await reviewOrder(request, pending.outTradeNo, 'approve')
  await sendNotice(request, 'everyone', '<p>Maintenance on Sunday night.</p>')

  // The reviewer writes to this one user from the console page.
  await page.goto(`${CONSOLE_ORIGIN}/admin`)
  await page.getByLabel(/Console key/).fill(ADMIN_KEY)
  await page.getByRole('button', { name: 'Open the console' }).click()
  await page.locator('form.notice input[name="to"]').fill(user.username)
  // The notice mixes ordinary markup with a script and a javascript: link. Either would set the
  // title to "hacked" if it ran, which gives the user's side something to check.
  await page.locator('form.notice textarea[name="text"]').fill('<p><b>Weekend bonus</b>: rates up 2% on Apple cards.</p><script>document.title="hacked"</script><p><a href="javascript:document.title=\'hacked\'">See rates</a></p>')
  await page.getByRole('button', { name: 'Send notice' }).click()
  await expect(page.getByRole('dialog')).toContainText(`Send to ${user.username}?`)
  await page.getByRole('dialog').getByRole('button', { name: 'Send notice' }).click()
  await expect(page.getByRole('status')).toHaveText('Notice sent')

  await signIn(page, user.username, user.password)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="bell-button"]').click()
  const notices = screen(page, NOTIFICATIONS_ROUTE)
  await expect(notices).toBeVisible()
  // The three are the order review, the notice to everyone and the personal one. The review was
  // made first and the list runs newest first, so it sits last, at index 2.
  await expect(notices.locator('[data-test="notice"]')).toHaveCount(3)
  await expect(notices.locator('[data-test="notice"]').nth(2)).toContainText('Order approved')
  await expect(notices.locator('[data-test="notice"]').nth(2)).toContainText(pending.outTradeNo)
  await expect(notices.getByText('Maintenance on Sunday night.')).toBeVisible()
  await expect(notices.getByText('Weekend bonus')).toBeVisible()
  // The time is matched by shape because its value depends on when the test runs: a day with its
  // English ending, month name, year, then a 12-hour clock with two-digit minutes.
  await expect(notices.locator('[data-test="notice"]').first()).toContainText(/\d{1,2}(st|nd|rd|th) [A-Z][a-z]+, \d{4} \| \d{1,2}:\d{2} [AP]M/)
  await expect(notices.locator('[data-test="list-footer"]')).toHaveText('No more data')
  // The click needs the link's words to be still there, while the title check after it shows that
  // neither the script nor the link's address ran.
  await notices.getByText('See rates').click()
  expect(await page.title()).not.toBe('hacked')
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'notifications')

  // Opening the screen marked them read.
  const list = await request.get('/index.php/user/user/notice-list', { headers: { authorization: `Bearer ${user.token}` } })
  await expect.poll(async () => ((await list.json()).data as { isRead: number }[]).every((n) => n.isRead === 1)).toBe(true)
  await notices.locator('[data-test="notices-close"]').click()
  await expect(screen(page, DASHBOARD_ROUTE)).toBeVisible()
})

test('deleting the account ends the session, and the old password no longer signs in', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  const drawer = await openDrawer(page)
  await drawer.locator('[data-test="drawer-tab-8"]').click()
  const deletion = screen(page, CLOSE_ACCOUNT_ROUTE)
  await expect(deletion).toBeVisible()
  await expect(deletion.locator('[data-test="close-account-title"]')).toHaveText(`Delete ${user.username} account`)
  await shot(page, 'close-account')

  await deletion.locator('[data-test="close-account-next"]').click()
  const dialog = deletion.locator('[data-test="close-account-dialog"]')
  await expect(dialog).toContainText('Confirm deleting account?')
  // Cancel comes first: the dialog must close and the same button must bring it back before the
  // deletion is confirmed.
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toBeHidden()
  await deletion.locator('[data-test="close-account-next"]').click()
  await dialog.getByRole('button', { name: 'Done' }).click()
  await expect(screen(page, ENTRY_ROUTE)).toBeVisible()

  // The old token is tried directly on the server. A 401 means the session ended there too, not
  // just in the page.
  const refused = await request.post('/index.php/user/user/refresh', { headers: { authorization: `Bearer ${user.token}` } })
  expect(refused.status()).toBe(401)
  await input(page, 'login-email').fill(user.username)
  await input(page, 'login-password').fill(user.password)
  const answered = page.waitForResponse((r) => r.url().endsWith('/index.php/user/login/login'))
  await hook(page, 'login-submit').click()
  expect(await (await answered).json()).toMatchObject({ code: 0, msg: 'Incorrect email address or password.' })
  // This is checked after the login reply has arrived. Any earlier, a count of zero would pass
  // simply because the sign-in was still undecided.
  await expect(screen(page, DASHBOARD_ROUTE)).toHaveCount(0)
})

test('deleting an account that still holds money is refused in words the user sees, and the session and the dialog stay', async ({ page, request }) => {
  const user = await fixtureUser(request, 'with-orders')
  await signIn(page, user.username, user.password)
  const drawer = await openDrawer(page)
  await drawer.locator('[data-test="drawer-tab-8"]').click()
  const deletion = screen(page, CLOSE_ACCOUNT_ROUTE)
  await deletion.locator('[data-test="close-account-next"]').click()
  const dialog = deletion.locator('[data-test="close-account-dialog"]')
  // Waiting starts before Done is clicked, so a quick refusal is not missed. Its message is kept
  // to compare with the toast.
  const answered = page.waitForResponse((r) => r.url().endsWith('/index.php/user/user/del'))
  await dialog.getByRole('button', { name: 'Done' }).click()
  const refusal = (await (await answered).json()) as { code: number; msg: string }
  expect(refusal.code).toBe(0)
  // Whatever the server's words are, they are what the user reads.
  await expect(page.locator('.van-toast__text')).toHaveText(refusal.msg)
  await shot(page, 'close-account-refused', { variants: false })
  // Once the toast has gone, the dialog must still be open, so the refusal closes neither the
  // question nor the screen.
  await expect(page.locator('.van-toast')).toBeHidden()
  await expect(dialog).toContainText('Confirm deleting account?')
  await expect(deletion).toBeVisible()
  // The same request gives 401 after a real deletion; 200 here shows that the refused one left the
  // token working.
  const stillThere = await request.post('/index.php/user/user/refresh', { headers: { authorization: `Bearer ${user.token}` } })
  expect(stillThere.status()).toBe(200)
})

test('the drawer on the other tabs: the wallet’s menu, a switch to the catalogue, an edge swipe, and open again after a pushed screen', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="tab-2"]').click()
  await expect(screen(page, WALLET_ROUTE)).toBeVisible()
  const walletDrawer = await openDrawer(page, WALLET_ROUTE)
  await walletDrawer.locator('[data-test="drawer-tab-4"]').click()
  await expect(screen(page, GIFT_CARDS_ROUTE)).toBeVisible()

  // A rightward swipe that ends near the left edge opens the catalogue's drawer.
  const frame = screen(page, GIFT_CARDS_ROUTE).locator('.tab-frame')
  // The finger goes down at x = 12, by the left edge, and lifts at x = 160: 148 to the right, with
  // y unchanged. The end event uses changedTouches because a lifted finger is no longer among the
  // current touches.
  await frame.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 12, clientY: 400 }] })
  await frame.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: 160, clientY: 400 }] })
  const drawer = screen(page, GIFT_CARDS_ROUTE).locator('[data-test="drawer"]')
  await expect(drawer).toBeVisible()

  await drawer.locator('[data-test="drawer-tab-7"]').click()
  await expect(screen(page, WEBVIEW_ROUTE)).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  // The drawer must still be open on return from the pushed screen; nothing here opens it again.
  await expect(drawer).toBeVisible()
  await drawer.locator('[data-test="drawer-close"]').click()
  await expect(drawer).toBeHidden()
})
