/*
 * Drives the app the way keyboard users, double tappers and people who ask for less motion do, and
 * checks where the focus, the taps and the focus ring end up. Keyboard journeys move by real Tab
 * presses and read `document.activeElement`, so a control left out of the Tab order fails them.
 * Double-tap journeys measure a control's centre before the first click, then click those bare
 * coordinates once the screen has changed. Banner journeys set the motion preference before the
 * page loads.
 */
import { expect, test, type Locator, type Page } from './fixtures'
import { fixtureUser, hook, input, openCatalogue, openSellCard, screen, settle, shot, signIn } from './support'
import { CONVERT_ROUTE, DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, SELL_CARD_ROUTE, TRANSACTIONS_ROUTE } from '../../src/core/navigation/routes'

/** Presses Tab until `target` has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, limit = 60) {
  // The check comes before each press, so a target that already has the focus costs no Tab, and
  // with the limit at 60 the target must be reached within 59 presses.
  for (let i = 0; i < limit; i++) {
    // Focus on something inside the target counts as well, so a wrapper may be passed instead of
    // the control itself.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

async function centreOf(target: Locator) {
  // The box is measured from the viewport's corner, as `page.mouse` expects: x 20 and width 100
  // give 70. It is null for an element that is not visible, and it goes stale when the page
  // scrolls.
  const box = await target.boundingBox()
  if (!box) throw new Error(`${target} is not on screen`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test('keyboard only: sign in with Enter, pick a card type from the picker, switch tabs', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await page.goto('/')
  await tabTo(page, input(page, 'login-email'))
  await page.keyboard.type(user.username)
  // A single press, not `tabTo`: the password must directly follow the e-mail field in the Tab
  // order.
  await page.keyboard.press('Tab')
  await expect(input(page, 'login-password')).toBeFocused()
  await page.keyboard.type(user.password)
  await page.keyboard.press('Enter')
  const dashboard = screen(page, DASHBOARD_ROUTE)
  await expect(dashboard).toBeVisible()

  await tabTo(page, dashboard.locator('[data-test="tab-3"]'))
  await page.keyboard.press('Enter')
  const catalogue = screen(page, GIFT_CARDS_ROUTE)
  await expect(catalogue).toBeVisible()
  // A tab switch starts the keyboard and a screen reader on the new screen's title.
  await expect(catalogue.locator('[data-test="screen-title"]')).toBeFocused()
  const apple = catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' })
  await tabTo(page, apple)
  await page.keyboard.press('Enter')

  const picker = catalogue.locator('[data-test="list-picker"]')
  await expect(picker).toBeVisible()
  await expect(picker.locator('[data-test="list-picker-row"]').first()).toBeVisible()
  // The focus starts on the picker itself, which is why one Tab further down is enough to reach
  // the search field.
  await expect(picker).toBeFocused()
  // Escape closes the picker and gives the focus back to the tile that opened it.
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(apple).toBeFocused()
  // Pressed without any Tab in between, so the picker opens again only if the tile really got the
  // focus back.
  await page.keyboard.press('Enter')
  await expect(picker).toBeVisible()
  await page.keyboard.press('Tab')
  await expect(input(page, 'list-picker-search')).toBeFocused()
  await page.keyboard.type('e-code')
  await tabTo(page, picker.locator('[data-test="list-picker-row"]', { hasText: 'USA e-code' }))
  await shot(page, 'picker-by-keyboard')
  await page.keyboard.press('Enter')

  const sell = screen(page, SELL_CARD_ROUTE)
  await expect(sell).toBeVisible()
  // The field on the sell screen shows that the row chosen by keyboard, not merely some row, was
  // carried over.
  await expect(sell.locator('[data-test="brand-type-field"]')).toContainText('USA e-code')
  // The live-chat button comes after the screen's own controls.
  await tabTo(page, sell.locator('[data-test="upload-photo"]'))
  await page.keyboard.press('Tab')
  await expect(sell.locator('[data-test="float-ball"]')).toBeFocused()
  await tabTo(page, sell.getByRole('button', { name: 'Back' }))
  await page.keyboard.press('Enter')
  await expect(catalogue).toBeVisible()
  await tabTo(page, catalogue.locator('[data-test="tab-4"]'))
  await page.keyboard.press('Enter')
  await expect(screen(page, TRANSACTIONS_ROUTE)).toBeVisible()
  await expect(screen(page, TRANSACTIONS_ROUTE).locator('[data-test="screen-title"]')).toBeFocused()
})

test('keyboard only: a dashboard banner opens the conversion screen', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  const dashboard = screen(page, DASHBOARD_ROUTE)
  const convert = dashboard.getByRole('button', { name: 'Convert currency' })
  // `tabTo` evaluates on this locator and would throw on two matches, so only one button may carry
  // the name.
  await expect(convert).toHaveCount(1)
  await tabTo(page, convert)
  // The slide that has the focus is the one in view.
  await expect(convert).toBeInViewport({ ratio: 0.9 })
  await shot(page, 'banner-by-keyboard')
  await page.keyboard.press('Enter')
  const conversion = screen(page, CONVERT_ROUTE)
  await expect(conversion).toBeVisible()
  await expect(conversion.locator('[data-test="convert-title"]')).toBeFocused()
})

test('a pop-up keeps Tab inside while it is open', async ({ page, request }) => {
  const catalogue = await openCatalogue(page, request)
  await catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' }).click()
  const picker = catalogue.locator('[data-test="list-picker"]')
  await expect(picker.locator('[data-test="list-picker-row"]').first()).toBeVisible()
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab')
    // Checked after each press, so a single step outside fails even if a later Tab would bring the
    // focus back in.
    expect(await picker.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await input(page, 'list-picker-search').fill('no such card')
  await expect(picker.locator('[data-test="list-picker-empty"]')).toContainText('Nothing matches')
  await shot(page, 'picker-no-match')
})

test.describe('a double tap reaches only the control it was meant for', () => {
  test('"Login": the second tap does not open the tab under the button', async ({ page, request }) => {
    const user = await fixtureUser(request, 'fresh')
    await page.goto('/')
    await input(page, 'login-email').fill(user.username)
    await input(page, 'login-password').fill(user.password)
    const login = hook(page, 'login-submit')
    // Measured before the click, because the button is gone once the dashboard has replaced the
    // form.
    const spot = await centreOf(login)
    await login.click()
    // The second tap lands once the dashboard is up, on whatever lies where "Login" was.
    const dashboard = screen(page, DASHBOARD_ROUTE)
    await expect(dashboard).toBeVisible()
    // Unlike a locator's click, this one neither waits for nor looks for a control; whatever lies
    // at the point receives it.
    await page.mouse.click(spot.x, spot.y)
    // The dashboard is already visible, so without a pause the next checks would pass before a
    // wrong reaction had time to show.
    await page.waitForTimeout(400)
    await expect(dashboard).toBeVisible()
    // The class is checked as well as the screen: the first tab must still be the chosen one after
    // the stray tap.
    await expect(dashboard.locator('[data-test="tab-1"]')).toHaveClass(/active/)
  })

  test('"View More": the rows appear, the sell screen does not', async ({ page, request }) => {
    const user = await fixtureUser(request, 'fresh')
    await signIn(page, user.username, user.password)
    const dashboard = screen(page, DASHBOARD_ROUTE)
    const more = dashboard.locator('[data-test="view-more"]')
    // Scrolling has to finish before the centre is measured; otherwise the click would scroll the
    // button into view itself and the second tap would land elsewhere.
    await more.scrollIntoViewIfNeeded()
    await settle(page)
    const spot = await centreOf(more)
    await more.click()
    // `nth` counts from zero, so this waits for a sixth row and puts the second tap after the list
    // has grown.
    await expect(dashboard.locator('[data-test="rate-row"]').nth(5)).toBeVisible()
    await page.mouse.click(spot.x, spot.y)
    await page.waitForTimeout(400)
    // A count of zero is stricter than hidden: the sell screen may not be in the DOM at all.
    await expect(screen(page, SELL_CARD_ROUTE)).toHaveCount(0)
  })

  test('a brand tile: the list opens and stays open', async ({ page, request }) => {
    const catalogue = await openCatalogue(page, request)
    const tile = catalogue.locator('[data-test="brand-tile"]', { hasText: 'Apple' })
    await expect(tile).toBeVisible()
    // A tile still moving would give a centre that no longer matches where the click lands.
    await settle(page)
    // The second tap arrives after the picker has opened, where its overlay now lies.
    const spot = await centreOf(tile)
    await tile.click()
    const picker = catalogue.locator('[data-test="list-picker"]')
    await expect(picker).toBeVisible()
    // The tile's old centre is used on purpose: a tap there must not count as a tap outside that
    // closes the picker.
    await page.mouse.click(spot.x, spot.y)
    await page.waitForTimeout(400)
    await expect(picker).toBeVisible()
  })
})

test('the registration banner can be paused, and stays still for those who ask for less motion', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  await hook(page, 'mode-register').click()
  const toggle = hook(page, 'register-banner-pause')
  // Pressed means paused, and nothing has been clicked yet, so the state comes from the motion
  // preference alone. The accessible name tells what a press would do next, hence "Play" while it
  // is still.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true')
  await expect(toggle).toHaveAccessibleName('Play the banner')
  await shot(page, 'register-banner-still', { variants: false })
  // A press outweighs the preference: the banner may run for someone who asked for less motion and
  // then chose to play it.
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-pressed', 'false')
  await expect(toggle).toHaveAccessibleName('Pause the banner')
})

test('a long banner held still wraps whole, and the register fields stay clear of the live-chat button', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const long = 'Sign up with a referral code to receive ₦500 once your email address is confirmed, and ₦1,000 more when your first card is approved. Invite friends to earn on their sales too.'
  // The route is in place before `goto`, so the first config call of the page is already answered
  // with the long text.
  await page.route('**/index.php/user/login/config', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data?: Record<string, unknown> }
    // The real reply is kept, status and headers included, and only `reg` is replaced: it comes
    // last in the spread, so it wins over the server's value. A reply without `data` still works,
    // since spreading undefined adds nothing.
    await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, reg: long } } })
  })
  await page.goto('/')
  await hook(page, 'mode-register').click()
  // These words open the last sentence of the text, so finding them shows the banner has been
  // filled beyond its first sentences before the shot is taken.
  await expect(page.locator('.login-screen__banner')).toContainText('Invite friends')
  await shot(page, 'register-banner-long-still')
})

test('Escape closes the change-password dialog, and the profile under it stays', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="menu-button"]').click()
  await hook(page, 'drawer-nickname').click()
  await hook(page, 'profile-change-password').click()
  const box = hook(page, 'change-password')
  await expect(box).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(box).toBeHidden()
  // The button belongs to the profile, so seeing it shows that one Escape closed the dialog and
  // not the screen beneath.
  await expect(hook(page, 'profile-change-password')).toBeVisible()
})

test('after a sale\'s "Done" the keyboard starts again on the sell screen\'s title', async ({ page, request }) => {
  const { sell } = await openSellCard(page, request)
  await input(page, 'card-amount').fill('100')
  await sell.locator('[data-test="upload-photo"]').click()
  const panel = sell.locator('[data-test="photo-panel"]')
  // A piece of the page itself serves as the photo: it is a genuine PNG, so no image file has to
  // be kept beside the tests.
  const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 120 } })
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await panel.locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles([{ name: 'front.png', mimeType: 'image/png', buffer: photo }])
  // A local `blob:` or `data:` preview would not match, so the order is confirmed only once the
  // thumbnail points to an address under `/uploads/`.
  await expect(panel.locator('[data-test="photo-thumb"] img')).toHaveAttribute('src', /\/uploads\//)
  await panel.locator('[data-test="order-confirm"]').click()
  const success = page.locator('[data-test="order-success"]')
  await expect(success).toBeVisible()
  await success.locator('[data-test="order-success-done"]').click()
  await expect(success).toBeHidden()
  // The button that had the focus has vanished with the success pop-up, so the focus must be
  // placed anew instead of being lost to the page's body.
  await expect(sell.locator('[data-test="sell-title"]')).toBeFocused()
})

test('a focused text field shows one ring, on its rounded box, and none on the bare input inside', async ({ page }) => {
  await page.goto('/')
  const field = input(page, 'login-email')
  await field.focus()
  const rings = await field.evaluate((el) => {
    const ring = (node: Element) => {
      const style = getComputedStyle(node)
      // A ring is an outline that has both a style and a width above zero. A highlight drawn as a
      // border or a shadow is not counted.
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 ? { radius: parseFloat(style.borderTopLeftRadius) } : null
    }
    const drawn: { radius: number }[] = []
    // The climb starts at the input and ends below the form, so a ring on any wrapper in between
    // is found, and two nested rings give two entries.
    for (let node: Element | null = el; node && !node.matches('form'); node = node.parentElement) {
      const found = ring(node)
      if (found) drawn.push(found)
    }
    return { input: ring(el), all: drawn }
  })
  expect(rings.input).toBeNull()
  // With the input itself ruled out above, the one ring left must sit on a wrapper, and its radius
  // shows that the wrapper is rounded.
  expect(rings.all).toHaveLength(1)
  expect(rings.all[0].radius).toBeGreaterThan(0)
})
