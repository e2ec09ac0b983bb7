import { computed, reactive, shallowRef } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import type { BallPosition } from '@/core/session/session'
import { WEBVIEW_ROUTE } from '@/core/navigation/routes'

export const BALL_SIZE = 60
/** First-start distance of the button's top from the bottom edge: the button, 20 and 100 more. */
export const FIRST_START_RISE = BALL_SIZE + 20 + 100
/** Travel beyond which a press is a drag, not a tap. */
export const TAP_SLOP_PX = 6

export interface Size {
  width: number
  height: number
}

/** The window information read when the button is placed. */
export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  safeArea?: Size | null
}

export interface FloatBallProps {
  /** The host screen's name, used in the usage event. */
  type: string
  /** A support address of the host's own, opened instead of the user's. */
  flag?: string
}

/** The area the button may be dragged in: the window when it has a size, else the safe area. */
export function dragAreaOf(win: WindowInfo): Size {
  if (win.windowWidth > 0 && win.windowHeight > 0) return { width: win.windowWidth, height: win.windowHeight }
  return { width: win.safeArea?.width ?? 0, height: win.safeArea?.height ?? 0 }
}

/** Where the button goes when placed: the stored spot, or the first-start spot when none is stored (y of 0 counts as none). */
export function placedPosition(stored: BallPosition, win: WindowInfo): { position: BallPosition; isNew: boolean } {
  if (stored.y > 0) return { position: stored, isNew: false }
  return { position: { x: win.windowWidth - BALL_SIZE, y: win.windowHeight - FIRST_START_RISE }, isNew: true }
}

const limit = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high))

/** The button's top-left corner under the finger, kept inside the drag area and below the status bar. */
export function dragPosition(point: BallPosition, area: Size, statusBarHeight: number): BallPosition {
  const x = limit(point.x, 0, area.width - BALL_SIZE)
  const y = limit(point.y, 0, area.height - BALL_SIZE)
  return { x, y: y > statusBarHeight ? y : statusBarHeight }
}

/** On release the button goes to the nearer side; exactly half way counts as the left. */
export function snapPosition(position: BallPosition, windowWidth: number, area: Size): BallPosition {
  const target = position.x > windowWidth / 2 ? windowWidth : 0
  return { x: limit(target, 0, area.width - BALL_SIZE), y: position.y }
}

/**
 * Where the button is drawn: its stored spot, kept inside the drag area so that a
 * spot left on a larger window (before turning the phone) never hides the button.
 */
export function shownPosition(position: BallPosition, area: Size): BallPosition {
  return { x: limit(position.x, 0, area.width - BALL_SIZE), y: limit(position.y, 0, area.height - BALL_SIZE) }
}

/**
 * The live-chat button: dragged anywhere, snapped to a side on release, its spot
 * shared by every screen through the store; a tap opens the support chat.
 */
export function createFloatBall(app: ScreenApp, props: FloatBallProps, readWindow: () => WindowInfo) {
  const state = reactive({ isDragging: false })
  let win = readWindow()
  const dragArea = shallowRef(dragAreaOf(win))
  let pressedAt: BallPosition | null = null
  let dragged = false

  function place() {
    win = readWindow()
    dragArea.value = dragAreaOf(win)
    const { position, isNew } = placedPosition(app.store.ballPosition, win)
    if (isNew) app.store.setballPosition(position)
  }

  place()

  return {
    state,
    place,
    position: computed(() => shownPosition(app.store.ballPosition, dragArea.value)),
    touchStart(x: number, y: number) {
      state.isDragging = true
      pressedAt = { x, y }
      dragged = false
    },
    touchMove(x: number, y: number) {
      if (!state.isDragging) return
      if (pressedAt && Math.hypot(x - pressedAt.x, y - pressedAt.y) > TAP_SLOP_PX) dragged = true
      app.store.setballPosition(dragPosition({ x, y }, dragArea.value, app.store.statusBarHeight))
    },
    touchEnd() {
      app.store.setballPosition(snapPosition(app.store.ballPosition, win.windowWidth, dragArea.value))
      state.isDragging = false
      pressedAt = null
    },
    /** A tap; the click that ends a drag is not one. */
    goLiveChat() {
      if (dragged) {
        dragged = false
        return
      }
      app.buryDot({ ...deviceBrandAndModel(app.store.cellphoneInfo), button: `app_FloatBall_LiveChat_${props.type}` })
      const support = app.store.user.support
      const address = props.flag || (typeof support === 'string' ? support : '')
      app.nav.push(WEBVIEW_ROUTE, { type: '1', url: encodeURIComponent(address) })
    },
  }
}
