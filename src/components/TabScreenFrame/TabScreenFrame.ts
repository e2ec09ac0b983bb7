import { nextTick } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { NOTIFICATIONS_ROUTE } from '@/core/navigation/routes'
import { ontab } from '@/components/tab-bar/tabBar'

export interface TabScreenFrameOptions {
  /** Usage event of the bell, e.g. "app_index_index_goNotifications". */
  bellEvent: string
  /**
   * Marks the tab after every show, once the screen is drawn. A screen that must
   * mark it later (the wallet, after its list has loaded) turns this off and calls
   * `ontab` from the tab bar itself.
   */
  autoOntab: boolean
}

/** What the four tab screens share: the bell, and marking their tab on every show. */
export function createTabScreenFrame(app: ScreenApp, options: TabScreenFrameOptions) {
  return {
    goNotifications() {
      app.buryDot({ ...deviceBrandAndModel(app.store.cellphoneInfo), button: options.bellEvent })
      app.nav.push(NOTIFICATIONS_ROUTE)
    },
    // The frame's hooks join after the screen's own, so this runs after the screen's show handling.
    async onShow() {
      if (!options.autoOntab) return
      await nextTick()
      ontab(app)
    },
  }
}
