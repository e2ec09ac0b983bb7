/** What a tab screen needs of its side drawer. */
export interface DrawerControl {
  init(): void
  close(): void
}

/** The host's fields for the drawer and its edge-swipe gesture. */
export interface DrawerGestureState {
  drawer_ref_Show: boolean
  startX: number
  endX: number
  threshold: number
  flagtouchEnd: boolean
}

export const EDGE_ZONE_PX = 250

export const initialGestureState = (): DrawerGestureState => ({
  drawer_ref_Show: false,
  startX: 0,
  endX: 0,
  threshold: 30,
  flagtouchEnd: true,
})

/**
 * Opens and closes a tab screen's drawer from its menu icon and from a horizontal
 * swipe: a swipe counts when it travels more than `threshold`, and either the drawer
 * is open or the finger lifts within the edge zone, and the swipe is armed. Anything
 * else only re-arms it (a carousel move disarms it for one touch).
 */
export function createDrawerGesture(state: DrawerGestureState) {
  let drawer: DrawerControl | null = null

  function openDrawer() {
    state.drawer_ref_Show = true
    drawer?.init()
  }

  function closeDrawer() {
    state.drawer_ref_Show = false
    drawer?.close()
  }

  return {
    openDrawer,
    closeDrawer,
    /** Whether the drawer is asked to be open: a view that mounts it late mounts it at once then. */
    asked: () => state.drawer_ref_Show,
    /** The view hands over the drawer once it exists (null when it goes); one asked for before then opens as it arrives. */
    attachDrawer(control: DrawerControl | null) {
      // A view may hand over the same drawer on each of its renders.
      const arrived = control !== null && control !== drawer
      drawer = control
      if (arrived && state.drawer_ref_Show) control.init()
    },
    touchStart(x: number) {
      state.startX = x
    },
    touchEnd(x: number) {
      state.endX = x
      const travel = state.endX - state.startX
      const counts = Math.abs(travel) > state.threshold && (state.drawer_ref_Show || state.endX < EDGE_ZONE_PX) && state.flagtouchEnd
      if (!counts) {
        state.flagtouchEnd = true
        return
      }
      if (travel > 0) openDrawer()
      else closeDrawer()
    },
    /** The drawer closed on its own (its close control, a tap outside, a tab switch). */
    drawerClosed() {
      state.drawer_ref_Show = false
    },
    /** A carousel move: the next touch end is not a drawer gesture. */
    disarm() {
      state.flagtouchEnd = false
    },
  }
}

export type DrawerGesture = ReturnType<typeof createDrawerGesture>
