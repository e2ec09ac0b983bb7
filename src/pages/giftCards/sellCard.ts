import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import type { Query } from '@/core/navigation/navigator'
import { TRANSACTIONS_ROUTE } from '@/core/navigation/routes'
import { createMoneySubmitFor, type MoneyForm } from '@/core/calls/moneySubmit'
import { deviceBrandAndModel } from '@/core/usageEvents/device'
import { textOf } from '@/core/formatting/text'
import { isBlankId, sameId } from '@/core/transport/replies'
import { showMessage, showRefusal, unreachable } from '@/core/calls/call'
import { placeSellOrder } from '@/core/calls/orders'
import { fetchBrands, fetchBrandTypes, fetchRateComparison, type CompareRow } from '@/core/calls/catalogue'
import { oneDecimalProduct, plainNumber, roundHalfUp, toNumber } from '@/core/formatting/format'
import { createPickerHost, type ListedRecord } from '@/components/countryList/countryList'
import { brandFromQuery, brandTypeFromQuery, emptyBrandType, type BrandRecord, type BrandTypeRecord } from '@/core/calls/giftCardRecords'
import { createPhotoUploads, type PhotoUpload } from './sellCardPhotos'

export type { CompareRow }

export const AMOUNT_MAX_LENGTH = 9

/** `minAmount` as the server wrote it, 0 when it sent none. */
export const minAmountText = (type: BrandTypeRecord) => textOf(type.minAmount) || '0'

/** The rate badge: wallet sign, the rate without trailing zeros, "/" and the card's currency sign. */
export const rateBadge = (type: BrandTypeRecord) => `${textOf(type.walletSymbol)} ${plainNumber(toNumber(type.recoveryRate))}/${textOf(type.symbol)}`

/** The naira estimate: rate × the typed amount to one decimal, exact on their digits; 0 without a card type or amount. */
export const cashValue = (type: BrandTypeRecord, amount: unknown) => oneDecimalProduct(type.recoveryRate, amount)

/** The sell screen: brand carousel, card type, amount with estimate, photos and the order. */
export function createSellCard(app: ScreenApp, query: Query) {
  const state = reactive({
    brandData: brandFromQuery(query.brandData),
    brandTypeData: brandTypeFromQuery(query.brandTypeData),
    brandDataList: [] as BrandRecord[],
    changeswiperType: 0,
    brandTypeList: [] as BrandTypeRecord[],
    bankListShow: false,
    Totaltext: '' as string | number,
    minAmountShow: false,
    UserCompareRate: 0,
    UserCompareList: [] as CompareRow[],
    /** The comparison for the chosen card type is on its way (skeleton rows stand in for it). */
    compareLoading: false,
    uploadOrderImgs: [] as string[],
    /** Photos still being uploaded, shown as thumbnails with their progress. */
    uploadsInFlight: [] as PhotoUpload[],
    textareaValue: '',
    Example_contentShow: false,
    successful_modalShow: false,
    loadingOverlayShow: false,
  })
  const device = () => deviceBrandAndModel(app.store.cellphoneInfo)
  const toast = (text: string) => app.ui.toast(text, { duration: 1000 })
  const photos = createPhotoUploads(app, state)
  const pickerHost = createPickerHost(state)
  const orderSubmits = createMoneySubmitFor(app)
  const orderForm = (value: number): MoneyForm => ({
    submits: orderSubmits,
    sending(on) {
      // A lone "." passes the first step; the field keeps it rather than showing NaN.
      if (on && Number.isFinite(value)) state.Totaltext = value
      state.loadingOverlayShow = on
    },
  })
  // A brand switch may overtake an earlier card type request; only the newest reply is applied.
  let typeRequest = 0

  async function getBrandData() {
    const res = await fetchBrands(app)
    if (!res.ok) {
      showRefusal(app.ui, res)
      return res
    }
    state.brandDataList = res.data
    const at = state.brandDataList.findIndex((b) => sameId(b.id, state.brandData.id))
    if (at >= 0) state.changeswiperType = at
    return res
  }

  async function getbrandType() {
    const mine = ++typeRequest
    const res = await fetchBrandTypes(app, state.brandData.id)
    if (mine !== typeRequest) return
    if (res.ok) state.brandTypeList = res.data
    else showRefusal(app.ui, res)
    return res
  }

  async function getUserCompare(id: unknown) {
    // No card type (a broken link): there is nothing to compare, so nothing to ask.
    if (isBlankId(id)) return
    state.compareLoading = true
    const res = await fetchRateComparison(app, id)
    state.compareLoading = false
    if (!res.ok) return showRefusal(app.ui, res)
    // The reply is for a card type that is no longer chosen.
    if (!sameId(id, state.brandTypeData.id)) return
    state.UserCompareRate = res.data.rate
    state.UserCompareList = res.data.list
  }

  function changeswiper(index: number) {
    const brand = state.brandDataList[index]
    if (!brand || index === state.changeswiperType) return
    state.changeswiperType = index
    state.brandData = { ...brand }
    void getbrandType()
    state.brandTypeData = emptyBrandType()
    state.UserCompareList = []
    app.buryDot({ ...device(), brandDataId: brand.id, button: 'app_giftCards_sellCard_changeswiper' })
  }

  /** The amount is below the card type's minimum; an empty amount counts as 0, a non-number never. */
  const belowMinimum = () => {
    const text = String(state.Totaltext)
    const amount = text === '' ? 0 : toNumber(text)
    return amount < toNumber(minAmountText(state.brandTypeData))
  }

  function refuseFirstStep(): string | null {
    if (isBlankId(state.brandTypeData.id)) return 'Please select a type'
    const amount = String(state.Totaltext)
    if (amount === '' || toNumber(amount) === 0) return 'Please enter card amount'
    if (belowMinimum()) {
      app.buryDot({ ...device(), price: state.Totaltext, button: 'app_giftCards_sellCard_postOrder_Min' })
      return `Min amount of ${minAmountText(state.brandTypeData)}`
    }
    return null
  }

  async function sendOrder() {
    if (state.uploadOrderImgs.length === 0) return toast('Please upload pictures')
    const value = roundHalfUp(toNumber(state.Totaltext), 2)
    const data = {
      brandId: state.brandData.id,
      brandTypeId: state.brandTypeData.id,
      comments: state.textareaValue,
      img: [...state.uploadOrderImgs],
      value,
    }
    // Not sent or no answer: photos, amount and the order's key stay for another "Confirm".
    const res = await placeSellOrder(app, orderForm(value), data)
    showMessage(app.ui, res)
    if (!res.ok) return
    app.buryDot({ ...device(), button: 'app_giftCards_sellCard_postOrder' })
    clearSale()
    state.successful_modalShow = true
  }

  function clearSale() {
    state.textareaValue = ''
    state.uploadOrderImgs = []
    state.Totaltext = 0
  }

  return {
    state,
    attachPicker: pickerHost.attachPicker,
    getBrandData,
    getbrandType,
    getUserCompare,
    changeswiper,
    prevBrand() {
      const count = state.brandDataList.length
      if (count) changeswiper((state.changeswiperType - 1 + count) % count)
    },
    nextBrand() {
      const count = state.brandDataList.length
      if (count) changeswiper((state.changeswiperType + 1) % count)
    },
    openBrandTypePicker: () => pickerHost.openPicker(state.brandTypeList),
    clickselect(_index: number, record: ListedRecord) {
      state.bankListShow = false
      state.brandTypeData = record as BrandTypeRecord
      void getUserCompare(record.id)
      app.buryDot({ ...device(), brandDataId: record.id, button: 'app_giftCards_sellCard_clickBrandTypeData' })
    },
    changeTotal(text: string) {
      state.Totaltext = String(text ?? '').trim().slice(0, AMOUNT_MAX_LENGTH)
      state.minAmountShow = belowMinimum()
    },
    /** "Upload Photo" checks the sale and opens the photo panel; "Confirm" places the order. */
    async postOrder(step: 'photos' | 'confirm') {
      if (step === 'confirm') return sendOrder()
      const refusal = refuseFirstStep()
      if (refusal) return toast(refusal)
      state.Example_contentShow = true
    },
    closePhotoPanel() {
      state.Example_contentShow = false
    },
    openSelectImage: photos.openSelectImage,
    deluploadOrderImgs: photos.deluploadOrderImgs,
    exampleClick() {
      app.buryDot({ ...device(), brandTypeDataId: state.brandTypeData.id, brandDataId: state.brandData.id, button: 'app_giftCards_sellCard_clickExample' })
      const img = state.brandTypeData.img
      if (typeof img === 'string' && img !== '') app.ui.previewImages([img], 0)
    },
    back() {
      state.Example_contentShow = false
      state.successful_modalShow = false
      app.buryDot({ ...device(), button: 'app_giftCards_sellCard_clickDone' })
      clearSale()
    },
    goRecords() {
      app.buryDot({ ...device(), button: 'app_giftCards_sellCard_goTransactions' })
      app.nav.switchTab(TRANSACTIONS_ROUTE)
    },
    /** Leaving with uploaded photos asks first; true while the question is open or after it was asked. */
    onBackPress() {
      if (state.uploadOrderImgs.length === 0) return false
      void app.ui
        .dialog({ message: DISCARD_PHOTOS, confirmText: 'Discard', cancelText: 'Cancel', showCancel: true })
        .then((discard) => {
          if (discard) app.nav.back()
        })
      return true
    },
    saveDraft: () => ({ Totaltext: String(state.Totaltext ?? ''), textareaValue: String(state.textareaValue ?? '') }),
    restoreDraft(draft: Record<string, string>) {
      if (draft.Totaltext && draft.Totaltext !== '0') {
        state.Totaltext = draft.Totaltext.slice(0, AMOUNT_MAX_LENGTH)
        state.minAmountShow = belowMinimum()
      }
      if (draft.textareaValue) state.textareaValue = draft.textareaValue
    },
    onLoad() {
      state.loadingOverlayShow = true
    },
    async onReady() {
      // A call that reached no server ends the loading there; what arrived stays.
      if (!unreachable(await getBrandData()) && !unreachable(await getbrandType())) await getUserCompare(state.brandTypeData.id)
      state.loadingOverlayShow = false
    },
  }
}

export const DISCARD_PHOTOS = 'Discard the photos?'
