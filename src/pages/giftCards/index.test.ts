/*
 * Tests the brand grid and the way from a brand tap through the card type picker to the sell
 * screen. The helper openCatalogue opens the screen with two brands, attaches a picker whose init
 * is a spy, and waits for the load. Cases then script the card type reply, tap or choose, and
 * compare the picker's calls, the usage events and the navigation. The last case opens the screen
 * itself, because it needs the first brand request to go wrong.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp, flush, ok, refused, type FakeReply } from '@/testing/fakeApp'
import { createGiftCards } from './index'
import type { BrandRecord } from '@/core/calls/giftCardRecords'

/**
 * With deviceModel empty, events are expected to report the model field instead, here 'KI5'.
 */
const device = { deviceBrand: 'Tecno', deviceModel: '', model: 'KI5' }
/**
 * One id is text and the other a number. Requests and events must pass it on unchanged, so '2'
 * stays '2'.
 */
const apple: BrandRecord = { id: '2', name: 'Apple', icon: 'https://img/apple.png', sort: 3, state: 1, createdAt: 1700000000, deleteAt: null }
const steam: BrandRecord = { id: 5, name: 'Steam', icon: '' }
const usaPhysical = { id: 21, brandId: 2, name: 'USA Physical', recoveryRate: '1200.00' }

async function openCatalogue() {
  const fake = createFakeApp({ cellphoneInfo: device })
  fake.reply('user/user/brand', ok([apple, steam]))
  const screen = fake.open(createGiftCards)
  const picker = { init: vi.fn() }
  screen.attachPicker(picker)
  await flush()
  return { fake, screen, picker, state: screen.state }
}

describe('gift card catalogue', () => {
  it('loads the brands once, without parameters', async () => {
    const { fake, state } = await openCatalogue()
    expect(fake.requestsTo('user/user/brand')[0].query.toString()).toBe('')
    expect(state.brandDataList).toEqual([apple, steam])
    expect(state.loadingOverlayShow).toBe(false)
  })

  it('a brand tap fetches its card types, opens the picker with them and reports BrandDataId without device fields', async () => {
    const { fake, screen, picker, state } = await openCatalogue()
    fake.reply('user/user/brand-type', ok([usaPhysical]))
    screen.tapBrand(apple)
    // Checked before the flush: the tap is reported at once, without waiting for the card types.
    expect(fake.events).toEqual([{ BrandDataId: '2', button: 'app_giftCards_index_clickBrandData' }])
    await flush()
    expect(fake.requestsTo('user/user/brand-type')[0].data).toEqual({ brandId: '2', page: 1 })
    expect(state.bankListShow).toBe(true)
    expect(picker.init).toHaveBeenCalledWith([usaPhysical])
  })

  it('an empty card type list opens an empty picker; a failed request leaves it closed', async () => {
    const { fake, screen, picker, state } = await openCatalogue()
    fake.reply('user/user/brand-type', { fail: true })
    await screen.clickBrandData(steam)
    expect(state.bankListShow).toBe(false)
    expect(state.loadingOverlayShow).toBe(false)
    fake.reply('user/user/brand-type', ok([]))
    await screen.clickBrandData(steam)
    expect(picker.init).toHaveBeenCalledWith([])
  })

  it('when two brands are tapped quickly, the picker shows the later brand even if its reply comes first', async () => {
    const { fake, screen, picker } = await openCatalogue()
    let answerFirst!: (r: FakeReply) => void
    // The first request stays open until answerFirst is called, while the second gets its card
    // types straight away.
    fake.reply('user/user/brand-type', () => new Promise<FakeReply>((r) => (answerFirst = r)), ok([usaPhysical]))
    const first = screen.clickBrandData(steam)
    await flush()
    await screen.clickBrandData(apple)
    // The late Steam answer belongs to request 1 while the newest is 2, so it must not reach the
    // picker.
    answerFirst(ok([{ id: 51, name: 'Steam Wallet' }]))
    await first
    expect(picker.init.mock.calls).toEqual([[[usaPhysical]]])
  })

  it('choosing a card type pushes the sell screen with both records as JSON, then closes the picker behind it', async () => {
    const { fake, screen, state } = await openCatalogue()
    fake.reply('user/user/brand-type', ok([usaPhysical]))
    await screen.clickBrandData(apple)
    screen.clickselect(0, { ...usaPhysical })
    // Still open right after the choice, since closing waits for the next paint; waitFor polls
    // until it has happened.
    expect(state.bankListShow).toBe(true)
    await vi.waitFor(() => expect(state.bankListShow).toBe(false))
    expect(fake.navCalls).toEqual([{ kind: 'push', url: '/pages/giftCards/sellCard', query: { brandData: JSON.stringify(apple), brandTypeData: JSON.stringify(usaPhysical) } }])
    expect(fake.events.at(-1)).toEqual({ deviceBrand: 'Tecno', deviceModel: 'KI5', brandTypeDataId: 21, brandDataId: '2', button: 'app_giftCards_index_clickBrandTypeData' })
  })

  // The last column counts the requests: 2 is the failed start plus one repeat, 1 means that the
  // refusal was taken as final.
  it.each<[string, FakeReply, number]>([
    ['no network', { fail: true }, 2],
    ['a server error', { status: 502, body: '<html>Bad gateway</html>' }, 2],
    ['an HTML page', { status: 200, body: '<html><body>Captive portal</body></html>' }, 2],
    ['a refusal, which is an answer', refused('Not now'), 1],
  ])('after %s at the start, three more showings ask for the brands until they arrive: %i requests in all', async (_case, first, sent) => {
    const fake = createFakeApp({ cellphoneInfo: device })
    fake.reply('user/user/brand', first, ok([apple, steam]))
    const screen = fake.open(createGiftCards)
    await flush()
    expect(screen.state.brandDataList).toEqual([])
    // The first showing already brings the brands after a failure, so the other two must send
    // nothing more.
    for (let show = 0; show < 3; show++) {
      screen.onHide?.()
      screen.onShow?.()
      await flush()
    }
    expect(fake.requestsTo('user/user/brand')).toHaveLength(sent)
    expect(screen.state.brandDataList).toEqual(sent === 2 ? [apple, steam] : [])
  })
})
