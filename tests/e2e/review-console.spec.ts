import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { ADMIN_KEY, adminGet, fixtureUser, type FixtureUser } from './support'

const PORT = Number(process.env.E2E_PORT || 8181)

async function openConsole(page: Page) {
  await page.goto('/admin')
  await page.getByLabel(/Console key/).fill(ADMIN_KEY)
  await page.getByRole('button', { name: 'Open the console' }).click()
  await expect(page.getByRole('heading', { name: 'Orders waiting for review' })).toBeVisible()
}

/** A seller with one pending order and one pending withdrawal of ₦1,000.00. */
async function sellerWithPendingWork(request: APIRequestContext) {
  const user = await fixtureUser(request, 'with-orders')
  const call = async (path: string, data: object) => {
    const reply = await request.post(`/index.php/user/user/${path}`, { headers: { authorization: `Bearer ${user.token}` }, data })
    expect((await reply.json()).code, path).toBe(1)
    return (await reply.json()).data
  }
  await call('bank-add', { bankCode: '044', bankNumber: '0123456789' })
  const withdrawal = await call('withdrawal', { price: 1000, accountNumber: '0123456789' })
  const orders = (await adminGet(request, '/admin/api/orders?state=0')) as { outTradeNo: string; username: string }[]
  const order = orders.find((item) => item.username === user.username)!
  return { user, outTradeNo: order.outTradeNo, withdrawalId: withdrawal.id as number }
}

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
  const forms = writes
    .map(
      (write, index) => `<iframe name="form${index}"></iframe><iframe name="text${index}"></iframe>
<form method="post" action="${write.url}" target="form${index}"><input name="note" value="x"></form>
<form method="post" action="${write.url}" target="text${index}" enctype="text/plain"><input name='{"note":"' value='"}'></form>`,
    )
    .join('\n')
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
  const before = await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)
  await openConsole(page)

  const target = `http://localhost:${PORT}`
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
  await new Promise<void>((resolve) => server.listen(PORT + 2000, 'localhost', resolve))
  try {
    const hostile = await page.context().newPage()
    const seen: { url: string; status: number }[] = []
    hostile.on('response', (response) => {
      if (response.url().startsWith(`${target}/admin/api/`)) seen.push({ url: response.url(), status: response.status() })
    })
    await hostile.goto(`http://localhost:${(server.address() as AddressInfo).port}/`)
    await hostile.evaluate(() => (window as unknown as { attack(): Promise<string> }).attack())
    // The attempts reached the console (with its cookie: nothing answered 401) and were refused.
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(writes.length * 5)
    await hostile.waitForTimeout(500)
    expect(seen.filter((item) => item.status < 400)).toEqual([])
    expect(await stateOf(request, work.user, work.outTradeNo, work.withdrawalId)).toEqual(before)
    // The console itself still works with the same session.
    await expect((await page.request.get('/admin/api/orders?state=0'))).toBeOK()
  } finally {
    await new Promise((resolve) => server.close(resolve))
  }
  expect(hits.length).toBeGreaterThan(0)
})
