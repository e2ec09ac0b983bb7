import { describe, expect, it, vi } from 'vitest'
import { createDrawerGesture, initialGestureState } from './edgeSwipe'

function host(drawerOpen = false) {
  const state = initialGestureState()
  const drawer = { init: vi.fn(), close: vi.fn() }
  const gesture = createDrawerGesture(state)
  gesture.attachDrawer(drawer)
  state.drawer_ref_Show = drawerOpen
  const swipe = (from: number, to: number) => {
    gesture.touchStart(from)
    gesture.touchEnd(to)
  }
  return { state, drawer, gesture, swipe }
}

describe('edge-swipe gesture', () => {
  it.each([
    { name: 'a 40 px rightward swipe ending 200 px from the edge opens the drawer', open: false, from: 160, to: 200, after: true, init: 1, close: 0 },
    { name: 'the same swipe ending 300 px from the edge does not', open: false, from: 260, to: 300, after: false, init: 0, close: 0 },
    { name: 'a swipe ending exactly 250 px from the edge does not', open: false, from: 200, to: 250, after: false, init: 0, close: 0 },
    { name: 'a travel of exactly 30 px does not count', open: false, from: 20, to: 50, after: false, init: 0, close: 0 },
    { name: 'a leftward swipe anywhere closes an open drawer', open: true, from: 360, to: 320, after: false, init: 0, close: 1 },
  ])('$name', ({ open, from, to, after, init, close }) => {
    const { state, drawer, swipe } = host(open)
    swipe(from, to)
    expect(state.drawer_ref_Show).toBe(after)
    expect(drawer.init).toHaveBeenCalledTimes(init)
    expect(drawer.close).toHaveBeenCalledTimes(close)
  })

  it('after a disarm the next touch end only re-arms, and the one after acts', () => {
    const { state, drawer, gesture, swipe } = host()
    gesture.disarm()
    swipe(10, 120)
    expect(state.drawer_ref_Show).toBe(false)
    expect(state.flagtouchEnd).toBe(true)
    swipe(10, 120)
    expect(state.drawer_ref_Show).toBe(true)
    expect(drawer.init).toHaveBeenCalledOnce()
  })

  it('works before any drawer is attached, as a hook that only records the state', () => {
    const state = initialGestureState()
    const gesture = createDrawerGesture(state)
    gesture.openDrawer()
    expect(state.drawer_ref_Show).toBe(true)
    gesture.closeDrawer()
    expect(state.drawer_ref_Show).toBe(false)
  })

  it('opens a drawer asked for before it existed as soon as it arrives, and only then', () => {
    const gesture = createDrawerGesture(initialGestureState())
    const early = { init: vi.fn(), close: vi.fn() }
    gesture.openDrawer()
    expect(gesture.asked()).toBe(true)
    gesture.attachDrawer(early)
    gesture.attachDrawer(early)
    expect(early.init).toHaveBeenCalledOnce()
    const later = { init: vi.fn(), close: vi.fn() }
    gesture.closeDrawer()
    gesture.attachDrawer(later)
    expect(later.init).not.toHaveBeenCalled()
  })
})
