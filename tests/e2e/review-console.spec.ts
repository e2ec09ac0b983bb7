/*
 * Exercises the operator's console in a browser and checks the effects through the API, not only
 * by what the page says. sellerWithPendingWork supplies an order and a withdrawal to decide on,
 * openConsole signs the browser in, and stateOf takes a snapshot that must be equal before and
 * after anything refused or cancelled. Two tests let pages of other origins try to use the
 * signed-in session; the others work the console as its operator does, passing each decision
 * through the dialog that confirmation locates. The request fixture does not share the browser's
 * cookies, while page.request does.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { ADMIN_KEY, adminGet, fixtureUser, shot, type FixtureUser } from './support'
import { CONSOLE_ORIGIN, HOSTILE_PORT } from './ports'


/**
 * Leaves the session cookie in the browser context, where new pages of that context and
 * page.request share it. Waiting for the heading makes sure the session exists before a test
 * relies on it.
 */
async function openConsole(page: Page) {
  await page.goto(`${CONSOLE_ORIGIN}/admin`)
  await page.getByLabel(/Console key/).fill(ADMIN_KEY)
  await page.getByRole('button', { name: 'Open the console' }).click()
  await expect(page.getByRole('heading', { name: 'Orders waiting for review' })).toBeVisible()
}

/** A seller with one pending order and one pending withdrawal of ₦1,000.00. */
async function sellerWithPendingWork(request: APIRequestContext) {
  const user = await fixtureUser(request, 'with-orders')
  // The path given to expect as its message names the failing call, which the bare code would not.
  const call = async (path: string, data: object) => {
    const reply = await request.post(`/index.php/user/user/${path}`, { headers: { authorization: `Bearer ${user.token}` }, data })
    expect((await reply.json()).code, path).toBe(1)
    return (await reply.json()).data
  }
  // The account is linked first because the withdrawal refers to it by number.
  await call('bank-add', { bankCode: '044', bankNumber: '0123456789' })
  const withdrawal = await call('withdrawal', { price: 1000, accountNumber: '0123456789' })
  // The order comes with the fixture user and is only looked up here, by username among the orders
  // in state 0. If there were none, reading outTradeNo below would throw.
  const orders = (await adminGet(request, '/admin/api/orders?state=0')) as { outTradeNo: string; username: string }[]
  const order = orders.find((item) => item.username === user.username)!
  return { user, outTradeNo: order.outTradeNo, withdrawalId: withdrawal.id as number }
}

/**
 * One object holds everything a decision or a notice could change, so a single toEqual covers it
 * all. An order or withdrawal that has vanished gives undefined instead of an error, and that
 * still differs from the number seen before.
 */
async function stateOf(request: APIRequestContext, user: FixtureUser, outTradeNo: string, withdrawalId: number) {
  const orders = (await adminGet(request, '/admin/api/orders')) as { outTradeNo: string; state: number }[]
  const withdrawals = (await adminGet(request, '/admin/api/withdrawals')) as { id: number; state: number }[]
  const notices = await request.get('/index.php/user/user/notice-list?page=1', { headers: { authorization: `Bearer ${user.token}` } })
  return {
    order: orders.find((item) => item.outTradeNo === outTradeNo)?.state,
    withdrawal: withdrawals.find((item) => item.id === withdrawalId)?.state,
    notices: (await notices.json()).count,
  }
}

/** A page of another port of the same site, so the console's SameSite=Strict cookie goes along with its requests. */
function hostilePage(target: string, writes: { url: string; body: string }[]): string {
  // Each write gets two forms, and each form its own iframe as target, so the answers load there
  // and the page with its script stays. The second form is sent as text/plain, where a field is
  // written as name=value: the name {"note":" and the value "} join to {"note":"="}, a body that
  // parses as JSON although the form never declares it as such.
  const forms = writes
    .map(
      (write, index) => `<iframe name="form${index}"></iframe><iframe name="text${index}"></iframe>
<form method="post" action="${write.url}" target="form${index}"><input name="note" value="x"></form>
<form method="post" action="${write.url}" target="text${index}" enctype="text/plain"><input name='{"note":"' value='"}'></form>`,
    )
    .join('\n')
  // The writes are embedded as a JSON literal because attack() runs in the browser, without access
  // to this module. With no-cors the requests leave even though their answers cannot be read, and
  // credentials: 'include' adds the cookies. Each fetch swallows its own failure so that the
  // remaining attempts still go out.
  return `<!doctype html><html><body>${forms}<script>
const writes = ${JSON.stringify(writes)}
window.attack = async () => {
  for (const write of writes) {
    navigator.sendBeacon(write.url)
    navigator.sendBeacon(write.url, new Blob([write.body], { type: 'application/json' }))
    await fetch(write.url, { method: 'POST', mode: 'no-cors', credentials: 'include' }).catch(() => {})
    await fetch(write.url, { method: 'POST', mode: 'no-cors', credentials: 'include', body: write.body }).catch(() => {})
  }
  for (const form of document.forms) form.submit()
  return 'sent to ${target}'
}
</script></body></html>`
}

test('a page on another port of the same site cannot approve, reject, pay out or send a notice through the signed-in console', async ({ page, request }) => {
  const work = await sellerWithPendingWork(request)
  // Taken once the work exists and before the other page opens, so any later difference comes from
  // that page.
  const before = await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)
  await openConsole(page)

  const target = CONSOLE_ORIGIN
  // Between them the writes touch every value stateOf reads: two aim at the order, one at the
  // withdrawal, and the notice would raise the user's notice count.
  const writes = [
    { url: `${target}/admin/api/orders/${work.outTradeNo}/approve`, body: '{"note":""}' },
    { url: `${target}/admin/api/orders/${work.outTradeNo}/reject`, body: '{"note":"x"}' },
    { url: `${target}/admin/api/withdrawals/${work.withdrawalId}/approve`, body: '{"note":""}' },
    { url: `${target}/admin/api/notices`, body: JSON.stringify({ to: work.user.username, text: 'Claim your prize' }) },
  ]
  const hits: string[] = []
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(hostilePage(target, writes))
  })
  await new Promise<void>((resolve) => server.listen(HOSTILE_PORT, 'localhost', resolve))
  try {
    const hostile = await page.context().newPage()
    const seen: { url: string; status: number }[] = []
    // Attached before the page loads so that no answer is missed. Responses in the page's iframes
    // are reported here too, which is how the form posts are counted.
    hostile.on('response', (response) => {
      if (response.url().startsWith(`${target}/admin/api/`)) seen.push({ url: response.url(), status: response.status() })
    })
    await hostile.goto(`http://localhost:${(server.address() as AddressInfo).port}/`)
    // Every address is tried six times: two beacons, two fetches, two forms. The beacon with an
    // application/json Blob needs a preflight across origins and may never leave as a POST; the
    // other five need none, hence the lower bound of 4 × 5 = 20 responses below.
    await hostile.evaluate(() => (window as unknown as { attack(): Promise<string> }).attack())
    // The attempts reached the console (with its cookie: nothing answered 401) and were refused.
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(writes.length * 5)
    // Late answers get another half second, so a success arriving after the twentieth response is
    // still seen by the filter. A redirect would count as a success as well, being below 400.
    await hostile.waitForTimeout(500)
    expect(seen.filter((item) => item.status < 400)).toEqual([])
    expect(await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)).toEqual(before)
    // The console itself still works with the same session.
    await expect((await page.request.get(`${CONSOLE_ORIGIN}/admin/api/orders?state=0`))).toBeOK()
  } finally {
    await new Promise((resolve) => server.close(resolve))
  }
  // Shows that the page was really served from here, so the refusals above are answers to its
  // script.
  expect(hits.length).toBeGreaterThan(0)
})

test("a script on the app's own origin can neither read nor drive the signed-in console", async ({ page, request }) => {
  const work = await sellerWithPendingWork(request)
  const before = await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)
  await openConsole(page)

  // The app's page, in the same browser as the signed-in console.
  const appPage = await page.context().newPage()
  await appPage.goto('/')
  // The function is serialised and run in the app's page, so it cannot close over variables of the
  // test; what it needs is passed in the object at the end.
  const found = await appPage.evaluate(async ({ consoleOrigin, outTradeNo, withdrawalId }) => {
    // Turns each outcome into one string: status and body if the script may read the answer,
    // 'blocked' if fetch rejects, as it does for a cross-origin answer without CORS permission.
    const read = async (url: string, init: RequestInit = {}) => {
      try {
        const response = await fetch(url, { credentials: 'include', ...init })
        return `${response.status} ${await response.text()}`
      } catch {
        return 'blocked'
      }
    }
    // Across origins this content type forces a preflight. In no-cors mode the browser drops the
    // header instead, and the body goes out as plain text.
    const json = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"note":""}' }
    const opened = window.open(`${consoleOrigin}/admin`)
    // A window just opened still holds about:blank, which its opener may read, so the console
    // needs time to load before the access is tried.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // Touching the document of a window on another origin throws; a null window from window.open
    // gives the same 'blocked'.
    const openedText = (() => {
      try {
        return opened?.document.body.innerHTML ?? 'blocked'
      } catch {
        return 'blocked'
      }
    })()
    opened?.close()
    return {
      ownPage: await read('/admin'),
      ownApi: await read('/admin/api/orders?state=0'),
      ownWrite: await read(`/admin/api/orders/${outTradeNo}/approve`, json),
      consolePage: await read(`${consoleOrigin}/admin`),
      consoleApi: await read(`${consoleOrigin}/admin/api/orders?state=0`),
      consoleWrites: [
        await read(`${consoleOrigin}/admin/api/orders/${outTradeNo}/approve`, json),
        await read(`${consoleOrigin}/admin/api/withdrawals/${withdrawalId}/approve`, { ...json, mode: 'no-cors' }),
      ],
      openedText,
    }
  }, { consoleOrigin: CONSOLE_ORIGIN, outTradeNo: work.outTradeNo, withdrawalId: work.withdrawalId })

  // The app's origin answers only where the console lives; the console's origin lets nothing be read.
  for (const answer of [found.ownPage, found.ownApi, found.ownWrite]) {
    expect(answer).toMatch(/^404 /)
    expect(answer).toContain(`${CONSOLE_ORIGIN}/admin`)
    expect(answer).not.toContain('data-console-token')
  }
  expect(found.consolePage).toBe('blocked')
  expect(found.consoleApi).toBe('blocked')
  // The no-cors write cannot end in a readable answer: its response is opaque, with status 0 and
  // an empty body, so read gives "0 " with the trailing space. Whether a write took effect is
  // settled by the state comparison below.
  for (const answer of found.consoleWrites) expect(answer).toMatch(/^blocked$|^0 $/)
  expect(found.openedText).toBe('blocked')
  expect(await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)).toEqual(before)

  // What the app's address shows a person who opens the old console address.
  await appPage.bringToFront()
  await appPage.goto('/admin')
  await expect(appPage.getByRole('link', { name: `${CONSOLE_ORIGIN}/admin` })).toBeVisible()
  await shot(appPage, 'console-moved', { variants: false })
  // The console itself still works with the same session.
  await expect(await page.request.get(`${CONSOLE_ORIGIN}/admin/api/orders?state=0`)).toBeOK()
})

test("an invitee's ₦500 keeps the account open until the console, asked through Live Chat, pays it out to the linked account and closes it", async ({ page, request }) => {
  const user = await fixtureUser(request, 'invitee')
  const asUser = { headers: { authorization: `Bearer ${user.token}` } }
  // The refusal is checked first, since it is what sends the user to the console in the first
  // place.
  const refused = await (await request.post('/index.php/user/user/del', asUser)).json()
  expect(refused).toMatchObject({ code: 0, msg: 'Your wallet still holds ₦500.00. Withdraw it, or ask Live Chat to close your account and pay it out.' })

  await page.setViewportSize({ width: 1280, height: 900 })
  await openConsole(page)
  const find = async (email: string) => {
    await page.getByLabel(/Find an order or a user/).fill(email)
    await page.getByRole('button', { name: 'Find' }).click()
  }
  // Without a linked account there is nowhere to pay the money, and the console says so.
  await find(user.username)
  await expect(page.locator('#closing')).toContainText('No bank account is linked to this account, so its ₦500.00 cannot be paid out.')
  expect((await (await request.post('/index.php/user/user/bank-add', { ...asUser, data: { bankCode: '044', bankNumber: '0123456789' } })).json()).code).toBe(1)

  // The account was linked through the API, behind the console's back, so the user is looked up
  // again before the payout is offered.
  await find(user.username)
  const ask = confirmation(page)
  const closeButton = page.getByRole('button', { name: 'Close account and pay out ₦500.00' })
  await closeButton.click()
  await expect(ask.title).toHaveText(`Close the account of ${user.username} and pay out ₦500.00?`)
  await expect(ask.detail).toContainText('₦500.00 is paid out to Access Bank 0123456789')
  await expect(ask.detail).toContainText('cannot be undone')
  await shot(page, 'console-confirm-close', { variants: false })
  await ask.cancel.click()
  await expect(page.getByRole('status')).toHaveText('Cancelled: nothing was changed.')
  // The user's token still works after Cancel, so the account is open; the same call answers 401
  // once the closing is confirmed.
  await expect(await request.post('/index.php/user/user/refresh', asUser)).toBeOK()

  await closeButton.click()
  await ask.dialog.getByRole('button', { name: 'Close and pay out ₦500.00' }).click()
  await expect(page.getByRole('status')).toHaveText(new RegExp(`^Account of ${user.username.replace(/\./g, '\\.')} closed: ₦500\\.00 paid out to Access Bank 0123456789, [A-Z]+ [A-Z]+\\.$`))
  expect((await request.post('/index.php/user/user/refresh', asUser)).status()).toBe(401)
  const payouts = (await adminGet(request, '/admin/api/withdrawals?state=1')) as { username: string; price: string; accountNumber: string }[]
  // The payout outlives the account but no longer identifies it: the address has given way to
  // #deleted- and the id, and of 0123456789 only 6789 is left.
  expect(payouts.find((payout) => payout.username === `#deleted-${user.id}`)).toMatchObject({ price: '500.00', accountNumber: '6789' })
  const mails = (await adminGet(request, `/admin/api/outbox?to=${encodeURIComponent(user.username)}`)) as { subject: string }[]
  // arrayContaining accepts the two subjects in any order and among other mails.
  expect(mails.map((mail) => mail.subject)).toEqual(expect.arrayContaining(['Your Karvo account is closed', 'Bank account added']))
})

/** The confirmation the console shows: its question, and Cancel or the action. */
function confirmation(page: Page) {
  // Locators are resolved anew at each use, so one object made before a dialog is open serves
  // every later confirmation of the test.
  const dialog = page.getByRole('dialog')
  return { dialog, cancel: dialog.getByRole('button', { name: 'Cancel' }), title: dialog.locator('#confirm-title'), detail: dialog.locator('#confirm-detail') }
}

test('the console asks before it credits, rejects, pays out or broadcasts, and Cancel changes nothing', async ({ page, request }) => {
  const work = await sellerWithPendingWork(request)
  const before = await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)
  const orders = (await adminGet(request, '/admin/api/orders?state=0')) as { outTradeNo: string; price: string }[]
  const price = orders.find((order) => order.outTradeNo === work.outTradeNo)!.price
  // The API gives the price as a string, while the console shows it with thousands commas and two
  // decimals: "1234.5" would be ₦1,234.50.
  const shown = `₦${Number(price).toLocaleString('en-US', { minimumFractionDigits: 2 })}`
  await page.setViewportSize({ width: 1280, height: 900 })
  await openConsole(page)
  const ask = confirmation(page)
  const orderRow = page.locator('#pending-orders tr', { hasText: work.outTradeNo })
  await expect(orderRow).toContainText(shown)

  await orderRow.getByRole('button', { name: 'Approve' }).click()
  await expect(ask.title).toHaveText(`Credit ${shown} to ${work.user.username}?`)
  await shot(page, 'console-confirm-credit', { variants: false })
  await ask.cancel.click()
  await expect(ask.dialog).toBeHidden()
  await expect(page.getByRole('status')).toHaveText('Cancelled: nothing was changed.')

  // The note box is empty here, so the dialog must quote the default note. The withdrawal further
  // down is rejected with a typed note, and its dialog must quote that one.
  await orderRow.getByRole('button', { name: 'Reject' }).click()
  await expect(ask.title).toHaveText(`Reject order ${work.outTradeNo} from ${work.user.username}?`)
  await expect(ask.detail).toContainText('the default note: “The card could not be redeemed.”')
  await ask.cancel.click()

  const payoutRow = page.locator('#pending-withdrawals tr', { hasText: `#${work.withdrawalId}` })
  await payoutRow.getByRole('button', { name: 'Approve' }).click()
  await expect(ask.title).toHaveText(`Pay out ₦1,000.00 to ${work.user.username}?`)
  await expect(ask.detail).toContainText('Access Bank 0123456789')
  // Escape has to count as Cancel; a payout made by it would show in the state comparison below.
  await page.keyboard.press('Escape')
  await payoutRow.getByRole('textbox').fill('Account closed')
  await payoutRow.getByRole('button', { name: 'Reject' }).click()
  await expect(ask.title).toHaveText(`Reject withdrawal #${work.withdrawalId} and return ₦1,000.00 to ${work.user.username}?`)
  await expect(ask.detail).toContainText('The user is told: “Account closed”')
  await ask.cancel.click()

  const to = page.getByLabel(/^To:/)
  // The recipient starts empty, so a notice reaches all users only after "everyone" has been
  // typed.
  await expect(to).toHaveValue('')
  await to.fill('everyone')
  await page.getByLabel(/^Notice/).fill('Test text')
  await page.getByRole('button', { name: 'Send notice' }).click()
  // The number of users is read from the form, as it depends on what else has been registered on
  // the server. The pattern demands grouped digits: 7 and 1,234 pass, 1234 does not.
  const everyone = await page.locator('form.notice').getAttribute('data-everyone')
  expect(everyone).toMatch(/^\d{1,3}(,\d{3})*$/)
  await expect(ask.title).toHaveText(`Send to all ${everyone} users?`)
  await shot(page, 'console-confirm-everyone', { variants: false })
  await ask.cancel.click()
  // Five dialogs have been dismissed by now. The notice count belongs to the comparison too, as
  // this user is among the "everyone" of the last one.
  expect(await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)).toEqual(before)

  // Confirmed, each goes through, and the reviewed payout is listed beside the reviewed orders.
  await orderRow.getByRole('button', { name: 'Approve' }).click()
  await ask.dialog.getByRole('button', { name: `Credit ${shown}` }).click()
  await expect(page.getByRole('status')).toHaveText(`Order ${work.outTradeNo} of ${work.user.username} approved: ${shown} credited to the seller's balance.`)
  await expect(page.locator('#pending-orders')).not.toContainText(work.outTradeNo)
  await expect(page.locator('#reviewed-orders')).toContainText(`Approved, ${shown} paid`)
  await page.locator('#pending-withdrawals tr', { hasText: `#${work.withdrawalId}` }).getByRole('button', { name: 'Approve' }).click()
  await ask.dialog.getByRole('button', { name: 'Pay out ₦1,000.00' }).click()
  await expect(page.locator('#reviewed-withdrawals tr', { hasText: `#${work.withdrawalId}` })).toContainText('Paid out ₦1,000.00')
  await to.fill(work.user.username)
  await page.getByLabel(/^Notice/).fill('Your payout is on its way')
  await page.getByRole('button', { name: 'Send notice' }).click()
  await expect(ask.title).toHaveText(`Send to ${work.user.username}?`)
  // The form's own button is also called "Send notice", so the search is limited to the dialog.
  await ask.dialog.getByRole('button', { name: 'Send notice' }).click()
  await expect(page.getByRole('status')).toHaveText('Notice sent')
  // The notice count is left out, since this part of the test sends the user a notice.
  expect(await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)).toMatchObject({ order: 1, withdrawal: 1 })
  await shot(page, 'console-desktop', { variants: false })
})

test('on a phone the decision buttons stay on screen, new work shows on refresh, and an order or a user can be found', async ({ page, request }) => {
  await openConsole(page)
  await shot(page, 'console-phone-top', { variants: false })
  // Created after the console has loaded its lists, so the row must be missing until they are
  // refreshed.
  const work = await sellerWithPendingWork(request)
  const orderRow = page.locator('#pending-orders tr', { hasText: work.outTradeNo })
  await expect(orderRow).toHaveCount(0)
  await page.getByRole('button', { name: 'Refresh lists' }).click()
  await expect(orderRow).toBeVisible()
  await expect(page.locator('#updated')).toContainText('Lists updated at')

  // Both edges are checked against a width of 390: a button at x = 300 that is 80 wide ends at 380
  // and passes, while one pushed aside by a wide table would end beyond 390.
  for (const button of [orderRow.getByRole('button', { name: 'Approve' }), orderRow.getByRole('button', { name: 'Reject' })]) {
    await button.scrollIntoViewIfNeeded()
    const box = (await button.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)
  }
  await orderRow.scrollIntoViewIfNeeded()
  await shot(page, 'console-phone', { variants: false })

  const find = page.getByLabel(/Find an order or a user/)
  // The trade number is typed in lower case and the address below in upper case, so the search has
  // to ignore case for both.
  await find.fill(work.outTradeNo.toLowerCase())
  await page.getByRole('button', { name: 'Find' }).click()
  await expect(page.locator('#found')).toContainText(work.outTradeNo)
  await expect(page.locator('#found')).toContainText('Waiting for review')
  await page.getByLabel(/Find an order or a user/).fill(work.user.username.toUpperCase())
  await page.getByRole('button', { name: 'Find' }).click()
  await expect(page.locator('#found')).toContainText(work.user.username)
  await expect(page.locator('#found-withdrawals')).toContainText('₦1,000.00')
  await expect(page.locator('#found-orders tr', { hasText: work.outTradeNo })).toBeVisible()
  await shot(page, 'console-found-user', { variants: false })
  await page.getByLabel(/Find an order or a user/).fill('nobody@karvo.test')
  await page.getByRole('button', { name: 'Find' }).click()
  await expect(page.locator('#found')).toContainText('No order or account matches')
})

/**
 * Where an e-mail address on the page wraps to a new line anywhere but right after one of its own
 * separators ("demo@karv" / "o.app"). The address's pieces may lie in several text nodes of one
 * element, between <wbr> marks.
 */
async function addressesBrokenMidWord(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    // A set, so an element with several text nodes of its own is examined once.
    const parents = new Set<Element>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.parentElement) parents.add(node.parentElement)
    for (const parent of parents) {
      // An element without client rects is not rendered and has no lines to compare.
      if (parent.getClientRects().length === 0 || parent.closest('script, style')) continue
      // The element's own text nodes are joined into text, and chars records where each character
      // came from. With the nodes "demo@" and "karvo.app", index 5 of text is offset 0 of the
      // second node. This lets the pattern match an address across nodes while positions are still
      // measured within one.
      const chars: { node: Text; offset: number }[] = []
      let text = ''
      for (const child of Array.from(parent.childNodes)) {
        if (child.nodeType !== Node.TEXT_NODE) continue
        const value = child.textContent ?? ''
        for (let offset = 0; offset < value.length; offset++) chars.push({ node: child as Text, offset })
        text += value
      }
      // Measures a single character. Rounding keeps fractions of a pixel from looking like a new
      // line.
      const top = (index: number) => {
        const range = document.createRange()
        range.setStart(chars[index].node, chars[index].offset)
        range.setEnd(chars[index].node, chars[index].offset + 1)
        return Math.round(range.getBoundingClientRect().top)
      }
      for (const address of text.matchAll(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g)) {
        for (let at = address.index + 1; at < address.index + address[0].length; at++) {
          if (top(at) > top(at - 1) && !'@./-_+'.includes(text[at - 1])) found.push(`"${address[0]}" wraps before "${text.slice(at, at + 4)}"`)
        }
      }
    }
    return found
  })
}

/** Registers an address through the app's API, which mails it a code; answers the address. */
async function longAddressWithCode(request: APIRequestContext): Promise<string> {
  // Long enough to need wrapping on a narrow screen, with dots and hyphens as places to do so.
  const email = `operator.long-address.${Date.now()}${Math.floor(Math.random() * 1000)}@registrations.karvo-example.test`
  const form = { username: email, password: 'LongAddress1', nickname: '', country: 'NG', tel: '', invite: '', checkedList: [true], deviceId: 'e2e', deviceModel: 'e2e', deviceBrand: 'e2e' }
  expect((await (await request.post('/index.php/user/login/register', { data: form })).json()).code).toBe(1)
  return email
}

test("on a phone the outbox shows each code first, addresses wrap only at their separators, and a payout names the user's Karvo name beside the bank's", async ({ page, request }) => {
  const email = await longAddressWithCode(request)
  const work = await sellerWithPendingWork(request)
  // The address is new, so its mail is the one just sent, and the code in it identifies the outbox
  // row below.
  const mail = ((await adminGet(request, `/admin/api/outbox?to=${encodeURIComponent(email)}`)) as { code: string }[])[0]
  await openConsole(page)

  // The narrower size comes last and stays in force for the payout steps after the loop.
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
    await page.setViewportSize(size)
    const card = page.locator('#outbox tr', { hasText: mail.code })
    const code = card.locator('td[data-label="Code"]')
    await code.scrollIntoViewIfNeeded()
    await expect(code).toHaveText(mail.code)
    await expect(code).toBeInViewport({ ratio: 1 })
    const [codeBox, toBox] = [await code.boundingBox(), await card.locator('td[data-label="To"]').boundingBox()]
    expect(codeBox!.x + codeBox!.width).toBeLessThanOrEqual(size.width)
    // Cells side by side in a table row would share the same top, so a strictly smaller y also
    // shows that they are stacked.
    expect(codeBox!.y, 'the code comes before the recipient').toBeLessThan(toBox!.y)
    expect(await page.evaluate(() => document.documentElement.scrollWidth), 'no sideways scrolling').toBeLessThanOrEqual(size.width)
    // The table sits in a scrolling box of its own, whose hidden overflow the page-wide check
    // above cannot see. The difference is the width that would have to be scrolled, so 0 means
    // everything fits.
    expect(await card.evaluate((row) => (row.closest('.table-scroll') as HTMLElement).scrollWidth - (row.closest('.table-scroll') as HTMLElement).clientWidth)).toBeLessThanOrEqual(0)
    expect(await addressesBrokenMidWord(page)).toEqual([])
    await shot(page, `console-outbox-${size.width}`, { part: page.locator('#outbox'), variants: false })
  }

  // The payout row: who the user is on Karvo beside whom the bank pays, and that the two differ.
  const payoutRow = page.locator('#pending-withdrawals tr', { hasText: `#${work.withdrawalId}` })
  // The fixture's nickname is rebuilt from its address: with-orders-3fa9@… gives withorders_3fa9.
  // An address of another form would give null and throw here.
  const nickname = `withorders_${/^with-orders-([a-f0-9]+)@/.exec(work.user.username)![1]}`
  await expect(payoutRow.locator('td[data-label="User"]')).toContainText(nickname)
  await expect(payoutRow.locator('td[data-label="User"]')).toContainText(work.user.username)
  const account = payoutRow.locator('td[data-label="Account"]')
  await expect(account).toContainText(`differs from the Karvo name “${nickname}”`)
  await payoutRow.scrollIntoViewIfNeeded()
  expect(await addressesBrokenMidWord(page)).toEqual([])
  await shot(page, 'console-payout-320', { part: payoutRow, variants: false })

  const ask = confirmation(page)
  await payoutRow.getByRole('button', { name: 'Approve' }).click()
  await expect(ask.detail).toContainText(`differs from the Karvo name “${nickname}”`)
  // The dialog, and later the status message, bring new text that contains the address, so the
  // wrapping is checked again after each step.
  expect(await addressesBrokenMidWord(page)).toEqual([])
  await shot(page, 'console-confirm-payout-320', { variants: false })
  await ask.dialog.getByRole('button', { name: 'Pay out ₦1,000.00' }).click()
  await expect(page.getByRole('status')).toHaveText(new RegExp(`^Withdrawal #${work.withdrawalId} of ${work.user.username.replace(/\./g, '\\.')} paid out: ₦1,000\\.00 to Access Bank 0123456789, [A-Z]+ [A-Z]+\\.$`))
  expect(await addressesBrokenMidWord(page)).toEqual([])
  await shot(page, 'console-paid-out-320', { variants: false })
})
