import { nextTick, reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { toNumber } from '@/core/formatting/format'
import { showRefusal } from '@/core/calls/call'
import { editProfile } from '@/core/calls/account'
import { fetchBrands, fetchRateBoard } from '@/core/calls/catalogue'
import { fetchDashboardConfig, type BannerRecord, type DashboardLevel } from '@/core/calls/dashboard'
import { createDrawerGesture, initialGestureState } from '@/core/navigation/edgeSwipe'
import { createLoadsAgainOnShow } from '@/core/screenLoading/loadsAgainOnShow'
import { parseUrl } from '@/core/navigation/navigator'
import { GIFT_CARDS_ROUTE, isScreenPath, isTabPath, SELL_CARD_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE } from '@/core/navigation/routes'
import { emptyBrand, sellCardQuery, type BrandRecord, type BrandTypeRecord } from '@/core/calls/giftCardRecords'

export type { BannerRecord, DashboardLevel }

/** A preview reply of exactly this many rows is taken as a sign that there are more. */
export const PREVIEW_ROWS = 5

/** The home tab: balance, shortcuts, banners and the rate board. */
export function createDashboard(app: ScreenApp) {
  const state = reactive({
    previewFlag: true,
    brandswiperList: [] as BannerRecord[],
    levelList: [] as DashboardLevel[],
    activeLevel: 1,
    brandDataList: [] as BrandRecord[],
    changeswiperType: 0,
    brandData: null as BrandRecord | null,
    brandTypeList: [] as BrandTypeRecord[],
    getbrandTypeListShow: true,
    nicknameShow: false,
    nickname: '',
    ...initialGestureState(),
    loadingOverlayShow: true,
    /** A rate list is on its way (the board shows skeleton rows while it has none). */
    ratesLoading: false,
  })
  const gesture = createDrawerGesture(state)
  const device = (opts?: { modelFirst?: boolean }) => deviceBrandAndModel(app.store.cellphoneInfo, opts)
  const report = (button: string, extra: Record<string, unknown> = {}) => app.buryDot({ ...device(), button, ...extra })
  // Brand or level changes can overlap; only the newest rate list is shown.
  let rateRequest = 0
  /** The level of the newest rate request, whose reply the board shows or will show (null before the first). */
  let ratesLevel: number | null = null
  // Started without a network, the screen fills in at a later showing.
  const loadsAgain = createLoadsAgainOnShow()

  async function fetchRates(page?: number) {
    const mine = ++rateRequest
    ratesLevel = state.activeLevel
    state.ratesLoading = true
    const res = await fetchRateBoard(app, { brandId: state.brandData?.id ?? '', level: state.activeLevel, page })
    if (mine !== rateRequest) return null
    state.ratesLoading = false
    // Whichever list was asked for, a board left without a reply shows its preview at the next showing.
    loadsAgain.note(getbrandType, res)
    if (!res.ok) {
      showRefusal(app.ui, res)
      return null
    }
    return res.data
  }

  async function getbrandType() {
    const rows = await fetchRates()
    if (!rows) return
    state.brandTypeList = rows
    state.getbrandTypeListShow = rows.length === PREVIEW_ROWS
  }

  async function getbrandTypeList() {
    const rows = await fetchRates(1)
    if (!rows) return
    state.brandTypeList = rows
    state.getbrandTypeListShow = false
  }

  const refreshRates = () => void getbrandType()

  async function getIndexData() {
    const res = await fetchDashboardConfig(app)
    loadsAgain.note(getIndexData, res)
    if (!res.ok) return showRefusal(app.ui, res)
    state.brandswiperList = res.data.banners
    state.levelList = res.data.levels
    app.store.setlevelList(state.levelList)
  }

  async function getBrandData() {
    const res = await fetchBrands(app)
    loadsAgain.note(getBrandData, res)
    if (!res.ok) return showRefusal(app.ui, res)
    state.brandDataList = res.data
    state.brandData = state.brandDataList[0] ? { ...state.brandDataList[0] } : emptyBrand()
    refreshRates()
  }

  async function updataName() {
    if (!state.nickname) return app.ui.toast('Please enter your nickname.', { duration: 1000 })
    const res = await editProfile(app, { nickname: state.nickname })
    if (!res.ok) return showRefusal(app.ui, res)
    state.nicknameShow = false
    await app.store.refreshUser()
  }

  return {
    state,
    ...gesture,
    getbrandType,
    /** "More": the whole rate list; a failed call leaves the preview as it was. */
    getbrandTypeList: () => getbrandTypeList(),
    getBrandData,
    togglePreview() {
      state.previewFlag = !state.previewFlag
    },
    goWithdrawCash() {
      report('app_index_index_goWithdrawCash')
      app.nav.switchTab(WALLET_ROUTE)
    },
    goGiftCards() {
      app.buryDot({ ...device({ modelFirst: true }), button: 'app_index_index_goGiftCards' })
      app.nav.switchTab(GIFT_CARDS_ROUTE)
    },
    goTransactions() {
      report('app_index_index_goTransactions')
      app.nav.switchTab(TRANSACTIONS_ROUTE)
    },
    /** Banners open a tab by switching to it and any other screen by pushing it. */
    clickswiperList(index: number) {
      const banner = state.brandswiperList[index]
      if (!banner) return
      const src = typeof banner.src === 'string' ? banner.src : ''
      report(`app_index_index_clickSwiper_${src}`)
      // The target comes from the server: only a screen of the app is opened.
      const { path, query } = parseUrl(src)
      if (isTabPath(path)) app.nav.switchTab(path)
      else if (isScreenPath(path)) app.nav.push(path, query)
    },
    /** Every move of the banner carousel, by hand or on its own. */
    changeBanner: gesture.disarm,
    clickBrandTab(index: number) {
      const brand = state.brandDataList[index]
      if (!brand) return
      report('app_index_index_brandTab', { brandDataId: brand.id })
      state.changeswiperType = index
      state.brandData = { ...brand }
      refreshRates()
    },
    clickLevel(level: DashboardLevel) {
      report(`app_index_index_levelTab_${level.name}`)
      const value = toNumber(level.level)
      if (!Number.isFinite(value) || value === state.activeLevel) return
      state.activeLevel = value
      refreshRates()
    },
    goSellCard(row: BrandTypeRecord) {
      report('app_index_index_goGiftCardsSellCard', { brandDataId: state.brandData?.id, brandTypeData: row.id })
      const brand = state.brandDataList[state.changeswiperType] ?? state.brandData
      app.nav.push(SELL_CARD_ROUTE, sellCardQuery(brand, row))
    },
    setNickname(text: string) {
      state.nickname = String(text ?? '').trim()
    },
    updataName,
    onShow() {
      app.buryDot({ ...device(), type: 'app_index_index' })
      void nextTick(() => {
        const level = toNumber(app.store.user.level)
        if (Number.isFinite(level)) state.activeLevel = level
        const due = loadsAgain.take()
        // Back on the dashboard the chip returns to the user's own level; so do the rows.
        if (state.brandData && ratesLevel !== null && ratesLevel !== state.activeLevel) due.add(getbrandType)
        for (const load of due) void load()
        state.nickname = ''
        if (app.store.user.nickname) {
          state.nicknameShow = false
        } else {
          gesture.closeDrawer()
          state.nicknameShow = true
        }
      })
    },
    async onReady() {
      state.loadingOverlayShow = true
      // A failure leaves its part as it was (no banners, no brands); the rest of the screen works.
      await getIndexData()
      await getBrandData()
      state.loadingOverlayShow = false
    },
  }
}
