/*
 * Checks the dashboard screen built by createDashboard against a fake app whose replies, requests,
 * events, toasts and navigation calls can be scripted or read back. A test scripts its replies by
 * path, opens the screen, marks it ready and flushes pending promises between the steps. The
 * assertions then compare what was requested, and in what order, with what the reactive state
 * shows. Several tests depend on the level and brand set by an earlier step, because those two
 * values make up the next rate request.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, ok, refused, type FakeReply } from '@/testing/fakeApp'
import type { UserProfile } from '@/core/session/userProfile'
import { createDashboard } from './index'

/**
 * The two model names differ so a test can tell which was reported: ordinary events carry "Spark
 * 10", the gift card tile "KI5".
 */
const device = { deviceBrand: 'Tecno', deviceModel: 'Spark 10', model: 'KI5' }
/**
 * Level 2 differs from the screen's initial activeLevel of 1, so a request with level 2 shows that
 * the user's level was taken first. The filled nickname keeps the username prompt closed unless a
 * test empties it.
 */
const user = (over: Partial<UserProfile> = {}): UserProfile => ({
  username: 'demo@karvo.app', nickname: 'Demo', portrait: '', tel: '', sex: '', naira: '1234.5', token: 'tok', changeAt: '', level: 2, ...over,
})
/**
 * One id is a number and the other a string on purpose; the requests and events below are expected
 * to carry each in its own type.
 */
const brands = [{ id: 1, name: 'Amazon', icon: '' }, { id: '2', name: 'Apple', icon: '' }]
const levels = [{ id: 1, level: 1, name: 'Bronze', score: 0 }, { id: 2, level: 2, name: 'Silver', score: 100 }]
/**
 * Ids start at 30, so the row at index 2 has id 32.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: 30 + i, name: `Type ${i}`, rate: '1,200', currency: 'NGN', currency_code: 'USD' }))

/**
 * Five rows equal PREVIEW_ROWS, so the default preview offers "View More". The flush before
 * ready() lets the nextTick callback in onShow copy the user's level before any rates are
 * requested.
 */
async function openDashboard(profile = user(), rateRows = rows(5)) {
  const fake = createFakeApp({ cellphoneInfo: device, credentials: { token: 'tok' } })
  fake.app.store.setUser(profile)
  fake.reply('user/user/config', ok({ banner: [{ img: 'b.png', src: '/pages/giftCards/index' }], level: levels }))
  fake.reply('user/user/brand', ok(brands))
  fake.reply('user/user/index-brand-type', ok(rateRows))
  const screen = fake.open(createDashboard)
  await flush()
  screen.ready()
  await flush()
  return { fake, screen, state: screen.state }
}

describe('dashboard loading and showing', () => {
  it('reports the show, takes the user level, then loads config, brands and the preview rate list in that order', async () => {
    const { fake, state } = await openDashboard()
    expect(fake.events[0]).toEqual({ deviceBrand: 'Tecno', deviceModel: 'Spark 10', type: 'app_index_index' })
    expect(fake.requests.map((r) => r.path)).toEqual(['user/user/config', 'user/user/brand', 'user/user/index-brand-type'])
    expect(fake.requestsTo('user/user/config')[0].data).toEqual({ ident: 'index' })
    // The brand is the first of the list, chosen by getBrandData. toEqual ignores keys that are
    // undefined, so this holds even if page is present without a value.
    expect(fake.requestsTo('user/user/index-brand-type')[0].data).toEqual({ brandId: 1, level: 2 })
    expect(fake.app.store.levelList).toEqual(levels)
    expect(state.brandData).toEqual(brands[0])
    expect(state.loadingOverlayShow).toBe(false)
  })

  it('keeps working when the config and brand calls fail', async () => {
    const fake = createFakeApp({ cellphoneInfo: device })
    fake.reply('user/user/config', { fail: true })
    fake.reply('user/user/brand', { status: 500, body: 'oops' })
    const screen = fake.open(createDashboard)
    screen.ready()
    await flush()
    expect(screen.state).toMatchObject({ brandswiperList: [], levelList: [], brandDataList: [], loadingOverlayShow: false })
    // getBrandData returns on a failed reply before it reaches refreshRates, so without brands no
    // rate request goes out.
    expect(fake.requestsTo('user/user/index-brand-type')).toHaveLength(0)
  })
})

describe('dashboard started without a reply', () => {
  const CONFIG = 'user/user/config'
  const BRANDS = 'user/user/brand'
  const RATES = 'user/user/index-brand-type'
  const config = ok({ banner: [{ img: 'b.png', src: '/pages/giftCards/index' }], level: levels })

  // Unlike openDashboard, it lets each test choose the reply per path, including a function that
  // answers later.
  async function startDashboard(replies: Record<string, FakeReply | (() => Promise<FakeReply>)>) {
    const fake = createFakeApp({ cellphoneInfo: device, credentials: { token: 'tok' } })
    fake.app.store.setUser(user())
    for (const [path, reply] of Object.entries(replies)) fake.reply(path, reply)
    const screen = fake.open(createDashboard)
    await flush()
    screen.ready()
    await flush()
    const showAgain = async () => {
      screen.onHide?.()
      screen.onShow()
      await flush()
    }
    // The order is config, brands, rates, so [1, 1, 0] means the rate list was never asked for.
    const counts = () => [CONFIG, BRANDS, RATES].map((path) => fake.requestsTo(path).length)
    return { fake, screen, state: screen.state, showAgain, counts }
  }

  // All three cases count as no reply, even the HTML page that comes with status 200, and so each
  // is due again at the next show.
  it.each<[string, FakeReply]>([
    ['no network', { fail: true }],
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['an HTML page', { status: 200, body: '<html><body>Captive portal</body></html>' }],
  ])('loads again what got %s, once each time it is shown, until it arrives', async (_case, nothing) => {
    const { fake, state, showAgain, counts } = await startDashboard({ [CONFIG]: nothing, [BRANDS]: nothing, [RATES]: ok(rows(5)) })
    expect(counts()).toEqual([1, 1, 0])
    await showAgain()
    expect(counts()).toEqual([2, 2, 0])
    expect(state.brandDataList).toEqual([])

    fake.reply(CONFIG, config)
    fake.reply(BRANDS, ok(brands))
    await showAgain()
    // The third show repeats config and brands, and this time both arrive. The single rate request
    // is started by getBrandData itself, not by the list of loads to repeat.
    expect(counts()).toEqual([3, 3, 1])
    expect(state.brandswiperList).toHaveLength(1)
    expect(state.brandDataList).toEqual(brands)
    expect(state.brandTypeList).toEqual(rows(5))
    await showAgain()
    // Nothing is due any more and the board already holds level 2, the user's own, so this show
    // sends nothing.
    expect(counts()).toEqual([3, 3, 1])
  })

  // Only getbrandType was noted as unanswered, so the show repeats that call alone and the counts
  // go from [1, 1, 1] to [1, 1, 2].
  it('loads the rate board again when only it got no reply', async () => {
    const { fake, state, showAgain, counts } = await startDashboard({ [CONFIG]: config, [BRANDS]: ok(brands), [RATES]: { fail: true } })
    expect(counts()).toEqual([1, 1, 1])
    fake.reply(RATES, ok(rows(5)))
    await showAgain()
    expect(counts()).toEqual([1, 1, 2])
    expect(state.brandTypeList).toEqual(rows(5))
  })

  // A refusal is a real answer, though not ok. The two toasts come from the first load; a repeated
  // call would have added more.
  it('takes a refusal as the answer and does not ask again on a show', async () => {
    const { fake, showAgain, counts } = await startDashboard({ [CONFIG]: refused('Not now'), [BRANDS]: refused('Not now'), [RATES]: ok(rows(5)) })
    await showAgain()
    expect(counts()).toEqual([1, 1, 0])
    expect(fake.toasts.map((t) => t.text)).toEqual(['Not now', 'Not now'])
  })

  it('sends nothing more when shown while the first load is still on its way', async () => {
    // Holds the resolver of each waiting config call, so the test decides when that call is
    // answered.
    const answers: ((reply: FakeReply) => void)[] = []
    const waiting = () => new Promise<FakeReply>((resolve) => answers.push(resolve))
    const { showAgain, counts } = await startDashboard({ [CONFIG]: waiting, [BRANDS]: ok(brands), [RATES]: ok(rows(5)) })
    await showAgain()
    // Brands stay at 0 because onReady awaits config first. A load is noted only once its reply is
    // in, so a show in between finds nothing to repeat.
    expect(counts()).toEqual([1, 0, 0])
    answers[0]({ fail: true })
    await flush()
    expect(counts()).toEqual([1, 1, 1])
    await showAgain()
    await showAgain()
    // The first of these shows repeats config, and that second call is never answered. The second
    // show therefore finds nothing due, and the count stops at 2.
    expect(counts()).toEqual([2, 1, 1])
  })
})

describe('dashboard rate board', () => {
  // The offer depends on exactly five rows, not on at least five, which is why six rows give
  // false.
  it.each([
    { count: 4, more: false },
    { count: 5, more: true },
    { count: 6, more: false },
  ])('a preview of $count rows offers "View More": $more', async ({ count, more }) => {
    const { state } = await openDashboard(user(), rows(count))
    expect(state.brandTypeList).toHaveLength(count)
    expect(state.getbrandTypeListShow).toBe(more)
  })

  it('"View More" fetches page 1 and then always shows "No more data"', async () => {
    const { fake, screen, state } = await openDashboard()
    await screen.getbrandTypeList()
    expect(fake.requestsTo('user/user/index-brand-type').at(-1)?.data).toEqual({ brandId: 1, level: 2, page: 1 })
    // The reply again has five rows, which would turn the offer on for a preview; the full list
    // turns it off whatever its length.
    expect(state.getbrandTypeListShow).toBe(false)
  })

  // fetchRates gives null on a failed call, so getbrandTypeList returns before it changes the rows
  // or the offer.
  it('"View More" without a network keeps the preview and its offer', async () => {
    const { fake, screen, state } = await openDashboard()
    fake.reply('user/user/index-brand-type', { fail: true })
    await expect(screen.getbrandTypeList()).resolves.toBeUndefined()
    expect(state.brandTypeList).toHaveLength(5)
    expect(state.getbrandTypeListShow).toBe(true)
  })

  it('the selected level chip only reports; another level and any brand tab fetch again', async () => {
    const { fake, screen, state } = await openDashboard()
    const fetches = () => fake.requestsTo('user/user/index-brand-type').length
    screen.clickLevel(levels[1])
    expect(fetches()).toBe(1)
    screen.clickLevel(levels[0])
    expect(state.activeLevel).toBe(1)
    screen.clickBrandTab(1)
    screen.clickBrandTab(1)
    // One fetch from loading, none for the level already active, one for Bronze and one for each
    // of the two brand taps. A tap on the selected brand is not skipped, unlike a tap on the
    // selected level.
    expect(fetches()).toBe(4)
    expect(fake.requestsTo('user/user/index-brand-type').at(-1)?.data).toEqual({ brandId: '2', level: 1 })
    expect(fake.events.slice(1).map((e) => e.button)).toEqual([
      'app_index_index_levelTab_Silver', 'app_index_index_levelTab_Bronze', 'app_index_index_brandTab', 'app_index_index_brandTab',
    ])
    expect(fake.events.at(-1)).toEqual({ deviceBrand: 'Tecno', deviceModel: 'Spark 10', button: 'app_index_index_brandTab', brandDataId: '2' })
  })

  it('after choosing another level, opening a screen and coming back, chip and rows are the own level again', async () => {
    const { fake, screen, state } = await openDashboard()
    const bronze = rows(3).map((r) => ({ ...r, rate: '900' }))
    fake.reply('user/user/index-brand-type', ok(bronze))
    screen.clickLevel(levels[0])
    await flush()
    expect(state.brandTypeList).toEqual(bronze)
    // Leaves with Bronze on the board. On return activeLevel goes back to 2 while the newest rate
    // request was for level 1, and that difference triggers the new fetch.
    screen.goSellCard(state.brandTypeList[0])
    screen.onHide?.()
    fake.reply('user/user/index-brand-type', ok(rows(5)))
    screen.onShow()
    await flush()
    expect(state.activeLevel).toBe(2)
    expect(fake.requestsTo('user/user/index-brand-type').at(-1)?.data).toEqual({ brandId: 1, level: 2 })
    expect(state.brandTypeList).toEqual(rows(5))
  })

  it('coming back while the other level\'s rates are still on their way shows the own level\'s', async () => {
    const { fake, screen, state } = await openDashboard()
    let answerBronze = (_rows: unknown) => {}
    // The first request waits until answerBronze is called; the next one gets four rows at once.
    fake.reply('user/user/index-brand-type', () => new Promise((resolve) => (answerBronze = (r) => resolve(ok(r)))), ok(rows(4)))
    screen.clickLevel(levels[0])
    screen.onShow()
    await flush()
    // The Bronze reply arrives after the newer request for level 2, so its request number is out
    // of date and its two rows are dropped.
    answerBronze(rows(2))
    await flush()
    expect(state.activeLevel).toBe(2)
    expect(fake.requestsTo('user/user/index-brand-type').at(-1)?.data).toEqual({ brandId: 1, level: 2 })
    expect(state.brandTypeList).toEqual(rows(4))
  })

  // The full list was also requested for level 2, so the show sees no change of level. A fetch
  // here would replace the full list with the preview.
  it('a show with the own level already on the board keeps its rows, "View More" included', async () => {
    const { fake, screen } = await openDashboard()
    await screen.getbrandTypeList()
    const fetches = fake.requestsTo('user/user/index-brand-type').length
    screen.onShow()
    await flush()
    expect(fake.requestsTo('user/user/index-brand-type')).toHaveLength(fetches)
  })

  it('a rate row pushes the sell screen for the selected brand and the row', async () => {
    const { fake, screen, state } = await openDashboard()
    screen.goSellCard(state.brandTypeList[2])
    // The query carries the whole brand and row as JSON, while the event below names them by id
    // only.
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'push', url: '/pages/giftCards/sellCard', query: { brandData: JSON.stringify(brands[0]), brandTypeData: JSON.stringify(rows(5)[2]) } })
    expect(fake.events.at(-1)).toEqual({ deviceBrand: 'Tecno', deviceModel: 'Spark 10', button: 'app_index_index_goGiftCardsSellCard', brandDataId: 1, brandTypeData: 32 })
  })
})

describe('dashboard shortcuts and banners', () => {
  it('the "Sell Gift Cards" tile reads the model the other way round', async () => {
    const { fake, screen } = await openDashboard()
    screen.goGiftCards()
    expect(fake.events.at(-1)).toEqual({ deviceBrand: 'Tecno', deviceModel: 'KI5', button: 'app_index_index_goGiftCards' })
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/giftCards/index' })
  })

  // A tab is switched to and another screen is pushed with its parsed query. An unknown path or a
  // web address is reported but opens nothing.
  it.each([
    { src: '/pages/withdrawCash/index', call: { kind: 'switchTab', url: '/pages/withdrawCash/index' } },
    { src: '/pages/inviteInvitation/index', call: { kind: 'push', url: '/pages/inviteInvitation/index', query: {} } },
    { src: '/pages/transitionConvert/index?type=naira', call: { kind: 'push', url: '/pages/transitionConvert/index', query: { type: 'naira' } } },
    { src: '/pages/nowhere/at-all', call: undefined },
    { src: 'https://karvo.test/promo', call: undefined },
  ])('a banner to $src reports first and opens only a screen of the app', async ({ src, call }) => {
    const { fake, screen, state } = await openDashboard()
    state.brandswiperList = [{ img: 'a.png', src }]
    const before = fake.navCalls.length
    expect(() => screen.clickswiperList(0)).not.toThrow()
    expect(fake.events.at(-1)?.button).toBe(`app_index_index_clickSwiper_${src}`)
    expect(fake.navCalls.slice(before)).toEqual(call ? [call] : [])
  })

  // Both touches make the same move from 20 to 120; only the one right after the carousel change
  // is ignored.
  it('a carousel move disarms the drawer swipe for one touch', async () => {
    const { screen, state } = await openDashboard()
    screen.changeBanner()
    screen.touchStart(20)
    screen.touchEnd(120)
    expect(state.drawer_ref_Show).toBe(false)
    screen.touchStart(20)
    screen.touchEnd(120)
    expect(state.drawer_ref_Show).toBe(true)
  })
})

describe('dashboard one-time username', () => {
  it('opens on every show while the nickname is empty, closing the drawer first', async () => {
    const { screen, state } = await openDashboard(user({ nickname: '' }))
    expect(state.nicknameShow).toBe(true)
    // Opened by hand, so the check below can show that onShow closes the drawer when it brings up
    // the prompt.
    state.drawer_ref_Show = true
    screen.onShow()
    await flush()
    expect(state).toMatchObject({ nicknameShow: true, drawer_ref_Show: false })
  })

  // setNickname trims its input, so three spaces become an empty name and updataName stops before
  // any request.
  it.each(['', '   '])('refuses %j without sending', async (typed) => {
    const { fake, screen, state } = await openDashboard(user({ nickname: '' }))
    screen.setNickname(typed)
    await screen.updataName()
    expect(fake.toasts.at(-1)).toEqual({ text: 'Please enter your nickname.', duration: 1000, icon: 'none' })
    expect(fake.requestsTo('user/user/edit')).toHaveLength(0)
    expect(state.nicknameShow).toBe(true)
  })

  it('stays open on a refusal and closes after a successful save, reloading the user', async () => {
    const { fake, screen, state } = await openDashboard(user({ nickname: '' }))
    screen.setNickname('  kemi  ')
    fake.reply('user/user/edit', refused('This username is taken'))
    await screen.updataName()
    expect(fake.toasts.at(-1)?.text).toBe('This username is taken')
    expect(state.nicknameShow).toBe(true)
    fake.reply('user/user/edit', ok(null))
    fake.reply('user/user/refresh', ok(user({ nickname: 'kemi' })))
    // The name is not typed again: a refusal leaves both the prompt and state.nickname as they
    // were, so the second try sends the same trimmed "kemi".
    await screen.updataName()
    expect(fake.requestsTo('user/user/edit').at(-1)?.data).toEqual({ nickname: 'kemi' })
    expect(state.nicknameShow).toBe(false)
    expect(fake.app.store.user.nickname).toBe('kemi')
  })
})
