/*
 * Sends one message through the chat that the dashboard's float ball opens in an iframe, as a user
 * created for this run. The app's font is read before the chat opens, since the chat's own font is
 * compared with it later. After the message is sent, one step back in history must lead to the
 * empty form, not out of the chat.
 */
import { expect, test } from './fixtures'
import { fixtureUser, screen, shot, signIn } from './support'
import { DASHBOARD_ROUTE, WEBVIEW_ROUTE } from '../../src/core/navigation/routes'

test('live chat: the sent message stays in view, Back brings an empty box, and the page reads in the app\'s font', async ({ page, request }) => {
  const user = await fixtureUser(request, 'fresh')
  await signIn(page, user.username, user.password)
  const appFont = await page.evaluate(() => getComputedStyle(document.querySelector('section.screen')!).fontFamily)
  await screen(page, DASHBOARD_ROUTE).locator('[data-test="float-ball"]').click()
  const chat = screen(page, WEBVIEW_ROUTE).locator('iframe').contentFrame()
  const box = chat.locator('textarea[name="message"]')
  await expect(box).toBeVisible()
  // The iframe is a document of its own and inherits no styles from the app, so its body has to
  // name the same font family itself.
  expect(await chat.locator('body').evaluate((body) => getComputedStyle(body).fontFamily)).toBe(appFont)

  await box.fill('My Steam card is still pending.')
  await chat.getByRole('button', { name: 'Send' }).click()
  await expect(chat.getByText('Message sent.')).toBeVisible()
  const own = chat.locator('[data-test="chat-own-message"]')
  await expect(own).toHaveText('My Steam card is still pending.')
  // The sender's words stand above the confirmation.
  expect((await own.boundingBox())!.y).toBeLessThan((await chat.getByText('Message sent.').boundingBox())!.y)
  await expect(box).toHaveValue('')
  await shot(page, 'live-chat-own-message')

  // Back inside the chat shows the form as it first was, not the sent text waiting to go again.
  await page.evaluate(() => history.back())
  await expect(chat.getByText('Message sent.')).toBeHidden()
  await expect(box).toBeVisible()
  await expect(box).toHaveValue('')
})
