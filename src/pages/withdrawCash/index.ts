import type { ScreenApp } from '@/core/context'
import { ontab } from '@/components/tab-bar/tabBar'

/** The wallet tab. It marks its tab itself: once its withdrawal list has loaded, which is still to come. */
export function createWithdrawCash(app: ScreenApp) {
  return {
    onShow() {
      ontab(app)
    },
  }
}
