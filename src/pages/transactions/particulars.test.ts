/*
 * Checks the order detail twice: first its screen object alone, for when it fetches and which
 * reply it keeps, then the mounted view, for the rows it draws in each state. Both parts feed it
 * orders from one fixture through the fake app's order-list replies. The fetching tests open the
 * screen and call ready themselves, while the view tests leave that to the mounting helper and
 * wait until the order is drawn.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeApp, flush, ok, refused, type FakeReply } from '@/testing/fakeApp'
import { mountScreen } from '@/testing/mountScreen'
import { createParticulars } from './particulars'
import Particulars from './particulars.vue'

const ROUTE = '/pages/transactions/particulars'
/**
 * The default order is pending and was never changed: its state is 0 and its changeAt is empty.
 * Fields passed in override these.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  outTradeNo: 'KV7',
  state: 0,
  outdra: 'KV7',
  category: 'Steam',
  typeName: 'USA e-code',
  currency_code: 'USD',
  value: 50,
  code: '',
  comments: '',
  img: 'https://img.test/a.png',
  createdAt: 1709629622,
  priceType: 'NGN',
  ngnRate: '1100.00',
  price: '55000.00',
  changeAt: '',
  note: '',
  ...fields,
})

describe('transaction detail fetching', () => {
  it('asks for the route’s order by its trade number alone, once drawn', async () => {
    const fake = createFakeApp({ route: ROUTE })
    fake.reply('user/user/order-list', ok(order()))
    const screen = fake.open(createParticulars, { outTradeNo: 'KV7' })
    // Opening only stores the trade number from the route; the request waits for ready.
    expect(fake.requests).toHaveLength(0)
    await screen.ready()
    // The whole query is compared, so a filter or page parameter slipping in would fail the test.
    expect(Object.fromEntries(fake.requests[0].query)).toEqual({ outTradeNo: 'KV7' })
    // An empty change time is kept as null, not formatted, so no meaningless date can show up.
    expect(screen.state.data).toMatchObject({ outTradeNo: 'KV7', changeAt: null })
    expect(screen.state.timeUpdata).toBeNull()
    expect(screen.offersUpdate()).toBe(true)
  })

  it('"Update" redraws a changed order with its change time, and stops offering itself', async () => {
    const fake = createFakeApp({ route: ROUTE })
    // The replies are used in order: the pending order for the first draw, then the changed one
    // for "Update". Seconds are built from local time, so the expected text does not depend on the
    // time zone.
    fake.reply('user/user/order-list', ok(order()), ok(order({ state: 1, changeAt: new Date(2024, 2, 5, 9, 7, 2).getTime() / 1000 })))
    const screen = fake.open(createParticulars, { outTradeNo: 'KV7' })
    await screen.ready()
    await screen.getOrder()
    expect(fake.requests).toHaveLength(2)
    expect(screen.state.timeUpdata).toBe('2024-03-05 09:07:02')
    expect(screen.offersUpdate()).toBe(false)
  })

  it('sends a second "Update" while the first is on its way, and draws the newest reply whatever order they come in', async () => {
    const fake = createFakeApp({ route: ROUTE })
    const answers: ((reply: FakeReply) => void)[] = []
    // After the first draw, each request leaves its resolver in the array, so the test can answer
    // the two taps in reverse order.
    fake.reply('user/user/order-list', ok(order()), () => new Promise<FakeReply>((resolve) => answers.push(resolve)))
    const screen = fake.open(createParticulars, { outTradeNo: 'KV7' })
    await screen.ready()
    const first = screen.getOrder()
    const second = screen.getOrder()
    await flush()
    expect(fake.requests).toHaveLength(3)
    answers[1](ok(order({ state: 1, changeAt: 1709629700 })))
    await second
    // This late reply belongs to the older tap. The first draw took number 1 and the taps 2 and 3,
    // so a reply carrying 2 no longer matches the newest and is dropped; otherwise the order would
    // fall back to pending.
    answers[0](ok(order({ state: 0 })))
    await first
    expect(screen.state.data).toMatchObject({ state: 1 })
    expect(screen.offersUpdate()).toBe(false)
  })

  it('keeps the order on screen when "Update" is refused (toast) or gets no order', async () => {
    const fake = createFakeApp({ route: ROUTE })
    // After the first draw come a refusal, a success without an order, and a failed request. Only
    // the refusal leaves a toast, and none of the three may clear the order.
    fake.reply('user/user/order-list', ok(order()), refused('No such order.'), ok(null), { fail: true })
    const screen = fake.open(createParticulars, { outTradeNo: 'KV7' })
    await screen.ready()
    for (let i = 0; i < 3; i++) await screen.getOrder()
    expect(fake.toasts).toEqual([{ text: 'No such order.', duration: 1000, icon: 'none' }])
    expect(screen.state.data).toMatchObject({ outTradeNo: 'KV7' })
  })
})

describe('transaction detail view', () => {
  // Mounts the real view and waits for both the component updates and the fake replies. The text
  // is captured at this point, while row looks elements up when called and so sees later changes.
  async function show(fields: Record<string, unknown>) {
    const fake = createFakeApp({ route: ROUTE })
    fake.reply('user/user/order-list', ok(order(fields)))
    const { wrapper } = mountScreen(Particulars, fake, ROUTE, { outTradeNo: 'KV7' })
    await flushPromises()
    await flush()
    const row = (test: string) => wrapper.find(`[data-test="${test}"]`)
    return { fake, wrapper, row, text: wrapper.text() }
  }

  // Only a successful order shows its figures; in the other states one word stands in for both the
  // denomination and the amount. The failed state reads "Failure" here, where the list card says
  // "Failed".
  it.each([
    [0, 'Pending', 'Processing', 'processing', true],
    [3, 'Pending', 'Processing', 'processing', true],
    [1, '50', 'Success', 'success', false],
    [2, 'Invalid', 'Failure', 'failure', false],
  ])('state %s shows %s as the values, %s as its status, and Update only while pending', async (state, value, word, tone, update) => {
    const { row, wrapper } = await show({ state })
    expect(row('detail-denomination').text()).toBe(`Denomination（USD）${value}`)
    expect(row('detail-amount').text()).toBe(`Amount（NGN）${state === 1 ? '55000.00' : value}`)
    expect(row('detail-status').text()).toBe(word)
    expect(row('status-art').attributes('data-tone')).toBe(tone)
    expect(row('detail-update').exists()).toBe(update)
    wrapper.unmount()
  })

  it('hides empty rows; an empty priceType drops the currency row and empties the amount label', async () => {
    const { row, text, wrapper } = await show({ priceType: '', outdra: '', category: '', code: '', comments: '', note: '' })
    // The lookbehind keeps "Sub-Category" from counting as "Category", since that row must stay
    // while the plain one goes. "Update Time" is missing because the fixture has no change time.
    expect(text).not.toMatch(/Order No\.|(?<!Sub-)Category|Card No\.|Optional Comments|Review Notes|Currency|Update Time/)
    expect(text).toContain('Sub-Category')
    expect(text).toContain('Rate')
    // The row itself remains when the currency is empty; just the text between its brackets
    // disappears.
    expect(row('detail-amount').text()).toMatch(/^Amount（）/)
    wrapper.unmount()
  })

  it('shows the review note of a rejected order and previews its photo', async () => {
    const { row, fake, wrapper } = await show({ state: 2, note: 'The card had already been redeemed.', changeAt: 1709629622 })
    expect(row('detail-note').text()).toContain('The card had already been redeemed.')
    expect(row('detail-update-time').exists()).toBe(true)
    await row('detail-photo').trigger('click')
    // The fixture lists no imgs, so the single img address is the whole preview, starting at index
    // 0.
    expect(fake.previews).toEqual([{ urls: ['https://img.test/a.png'], start: 0 }])
    wrapper.unmount()
  })
})
