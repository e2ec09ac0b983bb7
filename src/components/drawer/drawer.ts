import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { fetchDashboardConfig } from '@/core/calls/dashboard'
import { readEntry, storedEntries } from '@/core/session/storedEntries'
import { CLOSE_ACCOUNT_ROUTE, ENTRY_ROUTE, GIFT_CARDS_ROUTE, REFERRAL_ROUTE, WALLET_ROUTE, WEBVIEW_ROUTE } from '@/core/navigation/routes'
import { createProfileEditor, profileEditorState } from './profileEditor'

export interface DrawerOptions {
  /** Tells the host that the drawer closed (it clears its `drawer_ref_Show`). */
  onClosed?: () => void
}

const MENU_EVENTS: Record<number, string> = {
  1: 'app_drawer_profile_tab',
  4: 'app_drawer_goGiftCards',
  5: 'app_drawer_goWallet',
  2: 'app_drawer_goReferral',
  6: 'app_drawer_goLiveChat',
  7: 'app_drawer_goPrivacyPolicy',
  8: 'app_drawer_goAccountDeletion',
}

/** The side drawer of the tab screens: profile header, level progress, menu, log-out, profile editing. */
export function createDrawer(app: ScreenApp, options: DrawerOptions = {}) {
  const state = reactive({
    showDrawer: false,
    exitshow: false,
    ...profileEditorState(),
  })
  const editor = createProfileEditor(app, state)
  const report = (button: string) => app.buryDot({ button })

  async function loadLevels() {
    const res = await fetchDashboardConfig(app)
    if (res.ok) app.store.setlevelList(res.data.levels)
  }

  function close() {
    state.showDrawer = false
    options.onClosed?.()
  }

  const actions: Record<number, () => void> = {
    1: editor.openProfile,
    4: () => {
      app.nav.switchTab(GIFT_CARDS_ROUTE)
      close()
    },
    5: () => {
      app.nav.switchTab(WALLET_ROUTE)
      close()
    },
    2: () => app.nav.push(REFERRAL_ROUTE),
    6: () => app.nav.push(WEBVIEW_ROUTE, { type: '1', url: encodeURIComponent(String(app.store.user.support ?? '')) }),
    7: () => app.nav.push(WEBVIEW_ROUTE, { url: `${readEntry(app.platform.storage, storedEntries.k_domain)}/web/app/PrivacyPolicy.html` }),
    8: () => app.nav.push(CLOSE_ACCOUNT_ROUTE),
    3: () => void (state.exitshow = true),
  }

  return {
    state,
    ...editor,
    /** Opens the panel; the level list is fetched the first time it is needed. */
    init() {
      state.showDrawer = true
      if (app.store.levelList.length === 0) void loadLevels()
    },
    close,
    /** A menu row: its action first, then its usage event. */
    clickListTab(tab: number) {
      actions[tab]?.()
      const event = MENU_EVENTS[tab]
      if (event) report(event)
    },
    /** A tap on the header's portrait or nickname. */
    openProfileFromHeader(part: 'portrait' | 'nickname') {
      editor.openProfile()
      report(`app_drawer_profile_${part}`)
    },
    confirmLogout() {
      app.store.setUser()
      app.nav.replace(ENTRY_ROUTE)
      state.exitshow = false
    },
    cancelLogout() {
      state.exitshow = false
    },
  }
}

export type Drawer = ReturnType<typeof createDrawer>
