/*
 * Tests the sell screen from loading to the placed order, plus its two pure helpers for the
 * estimate and the rate badge. The helper openSellCard scripts brands, card types and comparison,
 * opens the screen with both records as JSON in the query, calls ready and waits for the load. A
 * sale then takes two steps through postOrder: 'photos' checks card type and amount and opens the
 * photo panel, 'confirm' checks the photos and sends the order. Cases read the shared reactive
 * state and the fake's logs, and replace a scripted reply when they need another answer.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createFakeApp, flush, ok, refused, type FakeReply } from '@/testing/fakeApp'
import { cashValue, createSellCard, rateBadge } from './sellCard'
import type { BrandRecord, BrandTypeRecord } from '@/core/calls/giftCardRecords'

/**
 * Here deviceModel is filled, so events are expected to carry 'Spark 10' and not the model field
 * 'KI5'.
 */
const device = { deviceBrand: 'Tecno', deviceModel: 'Spark 10', model: 'KI5' }
const brand = (over: Partial<BrandRecord> = {}): BrandRecord => ({ id: 2, name: 'Apple', icon: 'https://img/apple.png', sort: 1, ...over })
/**
 * The defaults make a sellable card type: the rate and the minimum are text with two decimals, and
 * the minimum of 50.00 decides which amounts the first step accepts.
 */
const brandType = (over: Partial<BrandTypeRecord> = {}): BrandTypeRecord => ({
  id: 21, brandId: 2, name: 'USA Physical', recoveryRate: '1200.00', walletSymbol: '₦', symbol: '$', minAmount: '50.00', img: 'https://img/example.png', ...over,
})
/**
 * Apple sits in the middle, so landing on it gives position 1, which a carousel left at its first
 * position would not show.
 */
const brands = [brand({ id: 1, name: 'Amazon' }), brand(), brand({ id: 3, name: 'Steam' })]

/**
 * Hands out a promise together with its resolver, so a test can hold a reply back. A promise runs
 * its callback at once, so resolve is set before the return, which is what the "!" relies on.
 */
function deferred() {
  let resolve!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (resolve = r))
  return { promise, resolve }
}

/** A sell screen opened for Apple / USA Physical, loaded. */
async function openSellCard(type: BrandTypeRecord = brandType(), query?: Record<string, string>) {
  const fake = createFakeApp({ cellphoneInfo: device, credentials: { token: 'tok' } })
  fake.reply('user/user/brand', ok(brands))
  fake.reply('user/user/brand-type', ok([type, brandType({ id: 22, name: 'UK E-code' })]))
  fake.reply('user/user/compare', ok({ rate: 12.345, list: [{ platform: 'Other', currentRate: '1100', compare: 7.25 }] }))
  // The brand id goes in as the text '2' while the brand list holds the number 2, so finding the
  // handed-in brand has to work across both forms.
  const screen = fake.open(createSellCard, query ?? { brandData: JSON.stringify(brand({ id: '2' })), brandTypeData: JSON.stringify(type) })
  screen.ready()
  await flush()
  return { fake, screen, state: screen.state }
}

afterEach(() => vi.useRealTimers())

describe('sell screen loading', () => {
  it('loads brands, card types and the comparison in order and sits on the handed-in brand without a change', async () => {
    const { fake, state } = await openSellCard()
    expect(fake.requests.map((r) => r.path)).toEqual(['user/user/brand', 'user/user/brand-type', 'user/user/compare'])
    // The id keeps the text form it had in the query.
    expect(fake.requestsTo('user/user/brand-type')[0].data).toEqual({ brandId: '2', page: 1 })
    expect(fake.requestsTo('user/user/compare')[0].data).toEqual({ id: 21 })
    expect(state.changeswiperType).toBe(1)
    expect(state.UserCompareRate).toBe(12.345)
    // Placing the carousel on the handed-in brand must not count as a brand change, or opening the
    // screen would report one.
    expect(fake.events).toEqual([])
    expect(state.loadingOverlayShow).toBe(false)
  })

  // These cover text that does not parse, absent values, and JSON that parses to a list or null.
  // Each has to end in the same empty records.
  it.each([
    { name: 'malformed JSON', query: { brandData: '{"id":', brandTypeData: 'not json' } },
    { name: 'no query at all', query: {} as Record<string, string> },
    { name: 'JSON that is not a record', query: { brandData: '[1,2]', brandTypeData: 'null' } },
  ])('survives $name with empty records', async ({ query }) => {
    const { screen, state, fake } = await openSellCard(brandType(), query)
    expect(state.brandData.id).toBe('')
    expect(state.brandTypeData).toMatchObject({ id: '', minAmount: 0 })
    // The empty id is what the first check of postOrder stops at, so the screen can be used
    // without a valid query but cannot start a sale.
    await screen.postOrder('photos')
    expect(fake.toasts.at(-1)?.text).toBe('Please select a type')
  })

  // Each step needs the one before it to have been answered. The sent column lists the requests up
  // to and including the one that fails.
  it.each([
    { name: 'the brand list', failing: 'user/user/brand', sent: ['user/user/brand'] },
    { name: 'the card types', failing: 'user/user/brand-type', sent: ['user/user/brand', 'user/user/brand-type'] },
  ])('stops loading at $name when nothing reaches the server, and a refusal does not stop it', async ({ failing, sent }) => {
    const fake = createFakeApp({ cellphoneInfo: device, credentials: { token: 'tok' } })
    fake.reply('user/user/brand', ok(brands))
    fake.reply('user/user/brand-type', ok([brandType()]))
    fake.reply('user/user/compare', ok({ rate: 1, list: [] }))
    // Replaces the good reply set above for this one path; the other two stay as they are.
    fake.reply(failing, { fail: true })
    const query = { brandData: JSON.stringify(brand()), brandTypeData: JSON.stringify(brandType()) }
    const screen = fake.open(createSellCard, query)
    screen.ready()
    await flush()
    expect(fake.requests.map((r) => r.path)).toEqual(sent)
    expect(screen.state.loadingOverlayShow).toBe(false)

    // Empties the log in place, so the second opening is counted by itself.
    fake.requests.length = 0
    // A refusal shows that the server was reached, so the remaining loads still go out.
    fake.reply(failing, refused('Not now'))
    const again = fake.open(createSellCard, query)
    again.ready()
    await flush()
    expect(fake.requests.map((r) => r.path)).toEqual(['user/user/brand', 'user/user/brand-type', 'user/user/compare'])
  })
})

describe('sell screen first step ("Upload Photo")', () => {
  // The card type is checked before the amount, as the first row shows. Zero is recognised by
  // value, so '0', '0.00' and '00' get the same message as an empty field. The minimum appears in
  // its original text, '50.00' and not 50.
  it.each([
    { name: 'no card type, even with an amount', type: brandType({ id: '' }), amount: '100', toast: 'Please select a type' },
    { name: 'empty amount', type: brandType(), amount: '', toast: 'Please enter card amount' },
    { name: 'amount 0', type: brandType(), amount: '0', toast: 'Please enter card amount' },
    { name: 'amount 0.00', type: brandType(), amount: '0.00', toast: 'Please enter card amount' },
    { name: 'amount 00', type: brandType(), amount: '00', toast: 'Please enter card amount' },
    { name: 'amount below the minimum, shown as sent', type: brandType(), amount: '49.99', toast: 'Min amount of 50.00' },
  ])('refuses $name', async ({ type, amount, toast }) => {
    const { screen, state, fake } = await openSellCard(type)
    screen.changeTotal(amount)
    await screen.postOrder('photos')
    expect(fake.toasts.at(-1)).toEqual({ text: toast, duration: 1000, icon: 'none' })
    // A refused first step must leave the photo panel closed.
    expect(state.Example_contentShow).toBe(false)
  })

  it('reports the minimum refusal with the amount as typed', async () => {
    const { screen, fake } = await openSellCard()
    screen.changeTotal(' 20 ')
    await screen.postOrder('photos')
    // The blanks around ' 20 ' are gone and the price stays text. Being below the minimum of 50.00
    // is what triggers this event.
    expect(fake.events).toEqual([{ deviceBrand: 'Tecno', deviceModel: 'Spark 10', price: '20', button: 'app_giftCards_sellCard_postOrder_Min' }])
  })

  it('opens the photo panel for an amount equal to the minimum', async () => {
    const { screen, state } = await openSellCard()
    // The minimum itself is accepted: '50' against '50.00' compares by value, not as text.
    screen.changeTotal('50')
    await screen.postOrder('photos')
    expect(state.Example_contentShow).toBe(true)
  })

  // The hint needs a readable amount below the minimum: 49 is below 50.00 and shows it, while 50
  // and a lone '.' do not.
  it.each([
    { amount: '', shown: false },
    { amount: '49', shown: true },
    { amount: '50', shown: false },
    { amount: '.', shown: false },
  ])('the minimum hint for "$amount" is $shown', async ({ amount, shown }) => {
    // The empty amount is paired with an empty minimum; the other rows keep 50.00.
    const { screen, state } = await openSellCard(brandType({ minAmount: amount === '' ? '' : '50.00' }))
    screen.changeTotal(amount)
    expect(state.minAmountShow).toBe(shown)
  })
})

describe('sell screen estimate', () => {
  // The estimate is rate times amount, rounded half up to one decimal, with a trailing zero
  // dropped: 1234.56 × 3 = 3703.68 gives 3703.7, and 1200 × 0.125 gives 150, not 150.0. An exact
  // half must go up, as in 1310.87 × 5 = 6554.35, which gives 6554.4. Blanks, a trailing dot and
  // '1e2' are read as numbers. A comma, a lone dot, an empty amount or a missing rate gives 0.
  it.each([
    { rate: '1234.56', amount: '3', value: '3703.7' },
    // Exact halves that binary floating point puts just below the half.
    { rate: '1310.87', amount: '5', value: '6554.4' },
    { rate: 1310.87, amount: 5, value: '6554.4' },
    { rate: '0.05', amount: '1', value: '0.1' },
    { rate: '1.15', amount: '1', value: '1.2' },
    { rate: '8.05', amount: '3', value: '24.2' },
    { rate: '1200.00', amount: '0.125', value: '150' },
    { rate: '0.5', amount: '0.1', value: '0.1' },
    { rate: '0.49', amount: '0.1', value: '0' },
    { rate: '1500', amount: '99999999', value: '149999998500' },
    { rate: '1234.5678', amount: '12.34', value: '15234.6' },
    { rate: 0.85, amount: '100', value: '85' },
    { rate: '1200', amount: ' 25. ', value: '30000' },
    { rate: '1200', amount: '1e2', value: '120000' },
    { rate: '1200', amount: '12,5', value: '0' },
    { rate: '1200', amount: '.', value: '0' },
    { rate: 0.85, amount: '', value: '0' },
    { rate: undefined, amount: '100', value: '0' },
  ])('rate $rate × amount "$amount" estimates $value', ({ rate, amount, value }) => {
    expect(cashValue(brandType({ recoveryRate: rate }), amount)).toBe(value)
  })

  it('shows the rate badge without trailing zeros', () => {
    expect(rateBadge(brandType({ recoveryRate: '1200.00' }))).toBe('₦ 1200/$')
    // A rate that is not a number shows as 0, so the badge never reads NaN.
    expect(rateBadge(brandType({ recoveryRate: 'n/a' }))).toBe('₦ 0/$')
  })

  it('keeps the rate badge to text when the signs are records', () => {
    // Turning this record into text would throw, because its toString cannot be called. The badge
    // must leave such signs empty, which gives ' 1200/'.
    const record = { toString: 'not a function' }
    expect(rateBadge(brandType({ walletSymbol: record as unknown as string, symbol: record as unknown as string }))).toBe(' 1200/')
  })

  it('leaves lists out of the card type list, so the chosen card type is always a record', async () => {
    const { fake, screen, state } = await openSellCard()
    // Only the last entry is a record. A list is also an object to typeof, so it has to be ruled
    // out separately from plain text.
    fake.reply('user/user/brand-type', ok([[brandType({ id: 30 })], 'text', brandType({ id: 31 })]))
    await screen.getbrandType()
    expect(state.brandTypeList.map((type) => type.id)).toEqual([31])
    screen.clickselect(0, state.brandTypeList[0])
    expect(Array.isArray(state.brandTypeData)).toBe(false)
    expect(state.brandTypeData.id).toBe(31)
  })

  it('hides the comparison for an empty list whatever its rate', async () => {
    const { screen, state, fake } = await openSellCard()
    // The rate of 30 is there to show that the list alone decides: without entries nothing is
    // compared.
    fake.reply('user/user/compare', ok({ rate: 30, list: [] }))
    screen.clickselect(1, brandType({ id: 22 }))
    await flush()
    expect(state.UserCompareList).toEqual([])
    expect(fake.events.at(-1)).toEqual({ deviceBrand: 'Tecno', deviceModel: 'Spark 10', brandDataId: 22, button: 'app_giftCards_sellCard_clickBrandTypeData' })
  })
})

describe('sell screen brand carousel', () => {
  // Positions wrap around three brands: from 2 the right arrow lands on 0, from 0 the left arrow
  // lands on 2. The arrow names stay literal types through "as const", so they can index the
  // screen's methods.
  it.each([
    { name: 'the right arrow on the last brand shows the first', start: 2, move: 'nextBrand', lands: 0 },
    { name: 'the left arrow on the first brand shows the last', start: 0, move: 'prevBrand', lands: 2 },
  ] as const)('$name, emptying the card type and hiding the comparison', async ({ start, move, lands }) => {
    const { screen, state, fake } = await openSellCard()
    // Set directly, so the start position does not itself go through the change that is being
    // tested.
    state.changeswiperType = start
    screen.changeTotal('80')
    screen[move]()
    expect(state.changeswiperType).toBe(lands)
    expect(state.brandData).toEqual(brands[lands])
    // The old card type belongs to the brand just left, so it may not stay selected. The typed
    // amount does survive, as checked below.
    expect(state.brandTypeData.id).toBe('')
    expect(state.UserCompareList).toEqual([])
    expect(state.Totaltext).toBe('80')
    // No flush comes before this, so the request for the new brand's card types must go out within
    // the arrow tap itself.
    expect(fake.requestsTo('user/user/brand-type').at(-1)?.data).toEqual({ brandId: brands[lands].id, page: 1 })
    expect(fake.events).toEqual([{ deviceBrand: 'Tecno', deviceModel: 'Spark 10', brandDataId: brands[lands].id, button: 'app_giftCards_sellCard_changeswiper' }])
  })
})

describe('sell screen photos', () => {
  it('with 3 photos the chooser allows 2 more; with 5 the add tile refuses', async () => {
    const { screen, state, fake } = await openSellCard()
    state.uploadOrderImgs = ['a', 'b', 'c']
    await screen.openSelectImage()
    // The picked list holds the limit passed at each opening of the chooser; here 5 − 3 = 2.
    expect(fake.app.platform.images).toMatchObject({ picked: [2] })
    state.uploadOrderImgs = ['a', 'b', 'c', 'd', 'e']
    await screen.openSelectImage()
    expect(fake.toasts.at(-1)).toEqual({ text: 'Upload up to 5 photos', duration: 1000, icon: 'none' })
    // Still one entry: with five photos the chooser is not even opened.
    expect(fake.app.platform.images).toMatchObject({ picked: [2] })
  })

  it('uploads every chosen file at once and keeps the photos in the order the uploads finish', async () => {
    const { screen, state, fake } = await openSellCard()
    const first = deferred()
    const second = deferred()
    // The two replies are handed out in sending order, so the first file waits on first and the
    // second on second.
    fake.reply('user/user/upload', () => first.promise, () => second.promise)
    fake.nextPick(['blob:one', 'blob:two'])
    const choosing = screen.openSelectImage()
    await flush()
    // Both uploads are already running although neither is answered; they do not wait for each
    // other.
    expect(fake.uploads).toHaveLength(2)
    expect(state.loadingOverlayShow).toBe(true)
    second.resolve(ok('https/two.png', 'Upload two'))
    await flush()
    // The overlay goes with the first upload that finishes, even though the other one is still
    // running.
    expect(state.loadingOverlayShow).toBe(false)
    first.resolve(ok('https/one.png', 'Upload one'))
    await choosing
    // The order follows the answers, not the choice: the second file was answered first.
    expect(state.uploadOrderImgs).toEqual(['https/two.png', 'https/one.png'])
    expect(fake.toasts.map((t) => t.text)).toEqual(['Upload two', 'Upload one'])
  })

  it('adds nothing for a refused or unreadable upload, and counts running uploads against the limit', async () => {
    const { screen, state, fake } = await openSellCard()
    const slow = deferred()
    // One reply per file: a refusal, a page that cannot be read as a reply, and one held open. The
    // first two are settled by the flush below.
    fake.reply('user/user/upload', refused('Only pictures'), { body: '<html>' }, () => slow.promise)
    fake.nextPick(['p1', 'p2', 'p3'])
    const choosing = screen.openSelectImage()
    await flush()
    await screen.openSelectImage()
    // No photo is in the list yet, but one upload is still running, so the second chooser may
    // offer 5 − 1 = 4.
    expect(fake.app.platform.images).toMatchObject({ picked: [5, 4] })
    slow.resolve(ok('https/three.png'))
    await choosing
    expect(state.uploadOrderImgs).toEqual(['https/three.png'])
    // The unreadable reply adds no toast of its own.
    expect(fake.toasts.map((t) => t.text)).toEqual(['Only pictures', 'success'])
  })

  it('two choosers open at once never take the list past five', async () => {
    const { screen, state, fake } = await openSellCard()
    state.uploadOrderImgs = ['a', 'b', 'c']
    fake.reply('user/user/upload', ok('https/new.png'))
    fake.nextPick(['p1', 'p2'])
    fake.nextPick(['p3', 'p4'])
    // Both choosers open while the list holds three, so each allows 2. The four files would make
    // seven; the limit is therefore checked again after the choice, which lets two upload and
    // turns the rest away.
    await Promise.all([screen.openSelectImage(), screen.openSelectImage()])
    expect(fake.app.platform.images).toMatchObject({ picked: [2, 2] })
    expect(fake.uploads).toHaveLength(2)
    expect(state.uploadOrderImgs).toHaveLength(5)
    expect(fake.toasts.map((t) => t.text)).toContain('Upload up to 5 photos')
  })

  it('removes a photo by its position and shows the example picture', async () => {
    const { screen, state, fake } = await openSellCard()
    state.uploadOrderImgs = ['a', 'b', 'c']
    // Positions start at 0, so 1 removes 'b'.
    screen.deluploadOrderImgs(1)
    expect(state.uploadOrderImgs).toEqual(['a', 'c'])
    screen.exampleClick()
    expect(fake.previews).toEqual([{ urls: ['https://img/example.png'], start: 0 }])
    // The brand id is still the text '2' from the query, not the number 2 of the list entry.
    expect(fake.events.at(-1)).toEqual({ deviceBrand: 'Tecno', deviceModel: 'Spark 10', brandTypeDataId: 21, brandDataId: '2', button: 'app_giftCards_sellCard_clickExample' })
  })
})

describe('sell screen order ("Confirm")', () => {
  // Takes a sale through the first step with a minimum of 10 and then puts two photos straight
  // into the state, so order cases need no uploads. The default amount has three decimals to
  // exercise the rounding on sending.
  async function readyToConfirm(amount = '25.499') {
    const opened = await openSellCard(brandType({ minAmount: '10' }))
    opened.screen.changeTotal(amount)
    await opened.screen.postOrder('photos')
    opened.state.uploadOrderImgs = ['https/one.png', 'https/two.png']
    return opened
  }

  it('refuses without photos and sends nothing', async () => {
    const { screen, state, fake } = await readyToConfirm()
    state.uploadOrderImgs = []
    await screen.postOrder('confirm')
    expect(fake.toasts.at(-1)?.text).toBe('Please upload pictures')
    // The photo check has to come before the request, so a refusal here costs no order.
    expect(fake.requestsTo('user/user/order')).toHaveLength(0)
  })

  it('sends the amount rounded to two decimals and opens the success dialog over the panel', async () => {
    const { screen, state, fake } = await readyToConfirm()
    fake.reply('user/user/order', ok(null, 'Order placed'))
    await screen.postOrder('confirm')
    // 25.499 becomes the number 25.5, not the text '25.50'. Brand and card type ids go out in the
    // form each record holds them.
    expect(fake.requestsTo('user/user/order')[0].data).toEqual({ brandId: '2', brandTypeId: 21, comments: '', img: ['https/one.png', 'https/two.png'], value: 25.5 })
    expect(fake.toasts.at(-1)).toEqual({ text: 'Order placed', duration: 1000, icon: 'none' })
    // A placed order empties photos, amount and remarks at once, so confirming again cannot resend
    // them. The panel stays open beneath the dialog until "Done".
    expect(state).toMatchObject({ successful_modalShow: true, Example_contentShow: true, uploadOrderImgs: [], Totaltext: 0, textareaValue: '' })
    expect(fake.events.at(-1)).toEqual({ deviceBrand: 'Tecno', deviceModel: 'Spark 10', button: 'app_giftCards_sellCard_postOrder' })
  })

  it('keeps photos and amount after a refusal, ready for another try', async () => {
    const { screen, state, fake } = await readyToConfirm('100.00')
    fake.reply('user/user/order', refused('Card already submitted'))
    await screen.postOrder('confirm')
    expect(fake.requestsTo('user/user/order')[0].data.value).toBe(100)
    expect(fake.toasts.at(-1)?.text).toBe('Card already submitted')
    // Photos are kept for the next try. The amount remains too, but now as the number 100 in place
    // of the typed '100.00'.
    expect(state).toMatchObject({ successful_modalShow: false, uploadOrderImgs: ['https/one.png', 'https/two.png'], Totaltext: 100 })
  })

  it('does not send the order twice while one is in flight', async () => {
    const { screen, fake } = await readyToConfirm()
    const answer = deferred()
    // Only the first order is held open; a later one would be answered at once.
    fake.reply('user/user/order', () => answer.promise, ok(null))
    const first = screen.postOrder('confirm')
    await flush()
    // Returns without sending, because the first order has no answer yet.
    await screen.postOrder('confirm')
    expect(fake.requestsTo('user/user/order')).toHaveLength(1)
    // Even a network failure has to release the block, or the user could not try again; the third
    // call proves it with request number two.
    answer.resolve({ fail: true })
    await first
    await screen.postOrder('confirm')
    expect(fake.requestsTo('user/user/order')).toHaveLength(2)
  })

  it('"Done" clears the sale but keeps brand and card type; "Transactions Detail" switches to the list', async () => {
    const { screen, state, fake } = await readyToConfirm()
    fake.reply('user/user/order', ok(null))
    await screen.postOrder('confirm')
    screen.back()
    // One call closes both layers, the dialog and the panel under it.
    expect(state).toMatchObject({ Example_contentShow: false, successful_modalShow: false, Totaltext: 0, uploadOrderImgs: [] })
    // Keeping the card type lets the user sell another card of the same kind straight away.
    expect(state.brandTypeData.id).toBe(21)
    screen.goRecords()
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/transactions/index' })
    expect(fake.events.slice(-2).map((e) => e.button)).toEqual(['app_giftCards_sellCard_clickDone', 'app_giftCards_sellCard_goTransactions'])
  })
})

describe('sell screen back action', () => {
  it('leaves at once without photos', async () => {
    const { screen, fake } = await openSellCard()
    // False leaves the back action to run its normal course; true, as in the case below, means the
    // screen holds it back and asks first.
    expect(screen.onBackPress()).toBe(false)
    expect(fake.dialogs).toEqual([])
  })

  it.each([
    { answer: true, navCalls: [{ kind: 'back' }] },
    { answer: false, navCalls: [] },
  ])('with photos asks first; "Discard" $answer', async ({ answer, navCalls }) => {
    const { screen, state, fake } = await openSellCard()
    state.uploadOrderImgs = ['https/one.png']
    // The answer is scripted before the dialog opens, since the question is asked within
    // onBackPress.
    fake.answerDialog(answer)
    expect(screen.onBackPress()).toBe(true)
    // onBackPress must return at once and cannot wait for the user, so the answer and any
    // navigation come later.
    await flush()
    expect(fake.dialogs.map((d) => [d.message, d.confirmText, d.cancelText, d.showCancel])).toEqual([['Discard the photos?', 'Discard', 'Cancel', true]])
    expect(fake.navCalls.map(({ kind }) => ({ kind }))).toEqual(navCalls)
    // Neither answer touches the list: "Discard" just leaves the screen, and "Cancel" stays with
    // the photos in place.
    expect(state.uploadOrderImgs).toEqual(['https/one.png'])
  })
})
