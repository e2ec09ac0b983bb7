/*
 * Checks where the live-chat button sits, how it follows a finger and when a press counts as a
 * tap. The pure position functions are tested by table, then createFloatBall runs on a fake app
 * whose storage, store, usage events and navigation calls are compared, and last the component is
 * driven with pointer events. Each setup call makes its own fake app, so tests share only constant
 * sizes. A press runs in order, touchStart, moves, touchEnd, then the click, because the click
 * reads what the moves left behind.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppKey } from '@/core/launch/context'
import FloatBall from './FloatBall.vue'
import { createFakeApp } from '@/testing/fakeApp'
import { createFloatBall, dragAreaOf, dragPosition, placedPosition, snapPosition, type WindowInfo } from './FloatBall'

/**
 * Both window sizes are positive, so dragAreaOf picks the height of 844; the safe area's 810 must
 * not show up in any result.
 */
const phoneWindow: WindowInfo = { windowWidth: 390, windowHeight: 844, safeArea: { width: 390, height: 810 } }
const area = { width: 390, height: 844 }

/**
 * Storage is filled before the fake app is made, since placing reads the spot as soon as the
 * button is created.
 */
function setup(options: { stored?: { x: number; y: number }; support?: string; statusBarHeight?: number } = {}) {
  const storage: Record<string, string> = {}
  if (options.stored) storage.ballPosition = JSON.stringify(options.stored)
  if (options.statusBarHeight) storage.statusBarHeight = String(options.statusBarHeight)
  const fake = createFakeApp({ storage, cellphoneInfo: { deviceBrand: 'Infinix', deviceModel: 'Hot 30', model: 'X6831' } })
  // Compared with undefined, not by truthiness, so a test can set an empty support address too.
  if (options.support !== undefined) fake.app.store.setUser({ ...fake.app.store.user, support: options.support })
  const open = (props: { type: string; flag?: string } = { type: 'index_index' }, win = phoneWindow) =>
    fake.open((app) => createFloatBall(app, props, () => win))
  const stored = () => JSON.parse(fake.storage.get('ballPosition') ?? 'null')
  return { fake, open, stored }
}

describe('placement', () => {
  it.each([
    ['nothing stored', { x: 0, y: 0 }, { x: 330, y: 664 }, true],
    ['a stored y of 0', { x: 12, y: 0 }, { x: 330, y: 664 }, true],
    ['a stored spot', { x: 0, y: 300 }, { x: 0, y: 300 }, false],
  ])('%s gives %o', (_name, stored, position, isNew) => {
    // An x alone does not make a spot: { x: 12, y: 0 } is replaced as a whole. The first-start
    // spot is 390 - 60 = 330 across and 844 - 180 = 664 down.
    expect(placedPosition(stored, phoneWindow)).toEqual({ position, isNew })
  })

  it('puts the button on the right edge, 180 px above the bottom, on first start and persists it', () => {
    const { fake, open, stored } = setup()
    open()
    expect(fake.app.store.ballPosition).toEqual({ x: 330, y: 664 })
    expect(stored()).toEqual({ x: 330, y: 664 })
  })

  it('keeps the spot the user left it at, for every screen that places a button', () => {
    const { fake, open } = setup({ stored: { x: 0, y: 420 } })
    open({ type: 'index_index' })
    open({ type: 'giftCards_sellCard' })
    expect(fake.app.store.ballPosition).toEqual({ x: 0, y: 420 })
  })

  it('draws a spot left on a larger window inside the current one, and where it was once the window is large again', () => {
    const { fake, stored } = setup({ stored: { x: 330, y: 664 } })
    let win: WindowInfo = { windowWidth: 844, windowHeight: 390 }
    // The reader closes over `win`, so the window assigned below takes effect only when place()
    // reads it again. In the 390 px high window y 664 is drawn at 390 - 60 = 330, while x 330 fits
    // under 844 - 60 = 784. Only the drawn position is limited; if the stored one were too,
    // turning back could not restore 664.
    const ball = fake.open((app) => createFloatBall(app, { type: 'index_index' }, () => win))
    expect(ball.position.value).toEqual({ x: 330, y: 330 })
    expect(stored()).toEqual({ x: 330, y: 664 })
    win = phoneWindow
    ball.place()
    expect(ball.position.value).toEqual({ x: 330, y: 664 })
  })

  it('drags in the window, or in the safe area when the window has no size', () => {
    expect(dragAreaOf(phoneWindow)).toEqual({ width: 390, height: 844 })
    expect(dragAreaOf({ windowWidth: 0, windowHeight: 0, safeArea: { width: 375, height: 700 } })).toEqual({ width: 375, height: 700 })
  })
})

describe('dragging', () => {
  it.each([
    ['inside', { x: 100, y: 400 }, { x: 100, y: 400 }],
    ['into the status bar', { x: 100, y: 20 }, { x: 100, y: 44 }],
    ['exactly at the status bar', { x: 100, y: 44 }, { x: 100, y: 44 }],
    ['above the top', { x: 100, y: -50 }, { x: 100, y: 44 }],
    ['past the left edge', { x: -30, y: 400 }, { x: 0, y: 400 }],
    ['past the right edge', { x: 500, y: 400 }, { x: 330, y: 400 }],
    ['past the bottom edge', { x: 100, y: 900 }, { x: 100, y: 784 }],
  ])('%s', (_name, point, position) => {
    // The corner may go to 390 - 60 = 330 across and 844 - 60 = 784 down. The status bar is
    // applied after those limits: y -50 first becomes 0, then 44.
    expect(dragPosition(point, area, 44)).toEqual(position)
  })

  it.each([
    ['exactly half way snaps left', 195, 0],
    ['one pixel further snaps right', 196, 330],
    ['near the left', 10, 0],
    ['at the right edge', 330, 330],
  ])('%s', (_name, x, snapped) => {
    // The middle is 390 / 2 = 195, and only a greater x goes right. At 196 the target is the full
    // width of 390, which the area then limits to 330.
    expect(snapPosition({ x, y: 500 }, 390, area)).toEqual({ x: snapped, y: 500 })
  })

  it('follows the finger, persisting every move, and snaps to the nearer side on release', () => {
    const { fake, open, stored } = setup({ stored: { x: 330, y: 664 }, statusBarHeight: 30 })
    const ball = open()
    ball.touchStart(350, 690)
    expect(ball.state.isDragging).toBe(true)
    // The finger's point becomes the button's corner directly, with no offset from where the press
    // began; the 30 px status bar turns y 10 into 30.
    ball.touchMove(250, 10)
    expect(stored()).toEqual({ x: 250, y: 30 })
    ball.touchMove(120, 300)
    expect(stored()).toEqual({ x: 120, y: 300 })
    ball.touchEnd()
    expect(fake.app.store.ballPosition).toEqual({ x: 0, y: 300 })
    expect(stored()).toEqual({ x: 0, y: 300 })
    expect(ball.state.isDragging).toBe(false)
  })

  it('ignores moves that are not part of a press', () => {
    const { fake, open } = setup({ stored: { x: 330, y: 664 } })
    // No touchStart came first, so isDragging is false and touchMove returns before it writes.
    open().touchMove(10, 10)
    expect(fake.app.store.ballPosition).toEqual({ x: 330, y: 664 })
  })
})

describe('tap', () => {
  it('reports the host event and opens the user support page, encoded', () => {
    const { fake, open } = setup({ support: 'https://chat.karvo.test/room?u=7&lang=en' })
    const ball = open({ type: 'transactions_index' })
    ball.touchStart(350, 690)
    ball.touchEnd()
    ball.goLiveChat()
    // The phone's `model`, X6831, stays out of the event; toEqual would fail on the extra key.
    expect(fake.events).toEqual([{ deviceBrand: 'Infinix', deviceModel: 'Hot 30', button: 'app_FloatBall_LiveChat_transactions_index' }])
    expect(fake.navCalls).toEqual([
      { kind: 'push', url: '/pages/webview/webview', query: { type: '1', url: encodeURIComponent('https://chat.karvo.test/room?u=7&lang=en') } },
    ])
  })

  it.each([
    ['the host flag over the user support', 'https://help.karvo.test/signin', 'https://chat.karvo.test/u', 'https://help.karvo.test/signin'],
    ['the user support without a flag', '', 'https://chat.karvo.test/u', 'https://chat.karvo.test/u'],
    ['an empty address when neither is known', '', '', ''],
  ])('opens %s', (_name, flag, support, address) => {
    const { fake, open } = setup({ support })
    open({ type: 'index_login', flag }).goLiveChat()
    expect(fake.navCalls[0].query).toEqual({ type: '1', url: encodeURIComponent(address) })
  })

  it.each([
    { name: 'a press without a move opens the chat', moves: [], opens: true },
    { name: 'a small wobble still opens the chat', moves: [[352, 692]], opens: true },
    { name: 'a wobble of exactly the slop still opens the chat', moves: [[356, 690]], opens: true },
    { name: 'one step past the slop is a drag and opens nothing', moves: [[357, 690]], opens: false },
    { name: 'a drag that comes back to where it began opens nothing', moves: [[200, 500], [350, 690]], opens: false },
  ])('$name', ({ moves, opens }) => {
    const { fake, open } = setup({ stored: { x: 330, y: 664 } })
    const ball = open()
    ball.touchStart(350, 690)
    // Travel is measured from the press at (350, 690) and must exceed 6 px: (352, 692) is about
    // 2.8 away, (356, 690) exactly 6 and (357, 690) 7. Once set, the drag mark survives a return
    // to the start.
    for (const [x, y] of moves) ball.touchMove(x, y)
    ball.touchEnd()
    ball.goLiveChat()
    expect(fake.navCalls).toHaveLength(opens ? 1 : 0)
    expect(fake.events).toHaveLength(opens ? 1 : 0)
    // A drag swallows only the click that ends it.
    ball.goLiveChat()
    expect(fake.navCalls).toHaveLength(opens ? 2 : 1)
  })
})

describe('the rendered button', () => {
  it('drags with pointer events (touch or mouse) and opens the chat on a plain click', async () => {
    const { fake } = setup({ stored: { x: 0, y: 400 }, support: 'https://chat.karvo.test/u' })
    const wrapper = mount(FloatBall, { props: { type: 'giftCards_index' }, global: { provide: { [AppKey as symbol]: fake.app } } })
    const ball = wrapper.get('[data-test="float-ball"]')
    expect(ball.attributes('style')).toContain('translate(0px, 400px)')

    await ball.trigger('pointerdown', { clientX: 20, clientY: 420, pointerId: 1, pointerType: 'mouse', button: 0 })
    await ball.trigger('pointermove', { clientX: window.innerWidth - 100, clientY: 200, pointerId: 1, pointerType: 'mouse' })
    expect(ball.attributes('style')).toContain(`translate(${window.innerWidth - 100}px, 200px)`)
    await ball.trigger('pointerup', { pointerId: 1, pointerType: 'mouse' })
    await ball.trigger('click')
    // The move ended in the right half, so release snaps to the width minus the button's 60 px: in
    // a window 1024 px wide, 924 becomes 964.
    expect(ball.attributes('style')).toContain(`translate(${window.innerWidth - 60}px, 200px)`)
    expect(fake.navCalls).toEqual([])

    // This press has no move, so its coordinates do not shift the button and the click after it
    // counts as a tap.
    await ball.trigger('pointerdown', { clientX: 330, clientY: 220, pointerId: 2, pointerType: 'touch' })
    await ball.trigger('pointerup', { pointerId: 2, pointerType: 'touch' })
    await ball.trigger('click')
    expect(fake.navCalls).toHaveLength(1)
    expect(fake.events[0].button).toBe('app_FloatBall_LiveChat_giftCards_index')
  })
})
