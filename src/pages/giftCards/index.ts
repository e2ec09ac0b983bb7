import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { showRefusal } from '@/core/calls/call'
import { fetchBrands, fetchBrandTypes } from '@/core/calls/catalogue'
import { createDrawerGesture, initialGestureState } from '@/core/navigation/edgeSwipe'
import { createLoadsAgainOnShow } from '@/core/screenLoading/loadsAgainOnShow'
import { createPickerHost, type ListedRecord } from '@/components/countryList/countryList'
import { SELL_CARD_ROUTE } from '@/core/navigation/routes'
import { emptyBrand, sellCardQuery, type BrandRecord, type BrandTypeRecord } from '@/core/calls/giftCardRecords'

/** The "Sell Gift Cards" tab: a grid of brands; a brand's card types open in the list picker. */
export function createGiftCards(app: ScreenApp) {
  const state = reactive({
    brandDataList: [] as BrandRecord[],
    brandData: emptyBrand(),
    brandTypeList: [] as BrandTypeRecord[],
    bankListShow: false,
    ...initialGestureState(),
    loadingOverlayShow: true,
  })
  const gesture = createDrawerGesture(state)
  const pickerHost = createPickerHost(state)
  // Only the newest brand tap may fill the picker; an older, slower reply is dropped.
  let typeRequest = 0
  // Started without a network, the grid fills in at a later showing.
  const loadsAgain = createLoadsAgainOnShow()

  async function getBrandData() {
    const res = await fetchBrands(app)
    loadsAgain.note(getBrandData, res)
    if (res.ok) state.brandDataList = res.data
    else showRefusal(app.ui, res)
  }

  async function getbrandType() {
    const mine = ++typeRequest
    const res = await fetchBrandTypes(app, state.brandData.id)
    if (mine !== typeRequest) return
    if (!res.ok) return showRefusal(app.ui, res)
    state.brandTypeList = res.data
    await pickerHost.openPicker(state.brandTypeList)
  }

  async function clickBrandData(brand: BrandRecord) {
    state.brandData = brand
    state.loadingOverlayShow = true
    try {
      await getbrandType()
    } finally {
      state.loadingOverlayShow = false
    }
  }

  return {
    state,
    ...gesture,
    attachPicker: pickerHost.attachPicker,
    /** A tap on a brand tile. */
    tapBrand(brand: BrandRecord) {
      void clickBrandData(brand)
      app.buryDot({ BrandDataId: brand.id, button: 'app_giftCards_index_clickBrandData' })
    },
    clickBrandData,
    getbrandType,
    clickselect(_index: number, record: ListedRecord) {
      app.buryDot({
        ...deviceBrandAndModel(app.store.cellphoneInfo),
        brandTypeDataId: record.id,
        brandDataId: state.brandData.id,
        button: 'app_giftCards_index_clickBrandTypeData',
      })
      app.nav.push(SELL_CARD_ROUTE, sellCardQuery(state.brandData, record))
      // The picker closes behind the sell screen once that has painted: taking the list out of
      // the page first made the push wait for it.
      app.timers.afterPaint(() => (state.bankListShow = false))
    },
    async onLoad() {
      state.loadingOverlayShow = true
      try {
        await getBrandData()
      } finally {
        state.loadingOverlayShow = false
      }
    },
    onShow() {
      for (const load of loadsAgain.take()) void load()
    },
  }
}
