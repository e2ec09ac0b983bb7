import { reactive } from 'vue'
import type { ScreenApp } from '@/core/launch/context'
import { createMoneySubmitFor } from '@/core/calls/moneySubmit'
import { showMessage } from '@/core/calls/call'
import { convertCurrency } from '@/core/calls/wallet'
import { toNumber } from '@/core/formatting/format'
import type { Query } from '@/core/navigation/navigator'
import { DASHBOARD_ROUTE } from '@/core/navigation/routes'

/** Naira for one US dollar, as shown and used for the estimate. */
export const NAIRA_PER_DOLLAR = 1300

/** Empty, or numerically zero ("0", "0.00"): nothing to convert. */
const isNothing = (amount: string) => amount === '' || toNumber(amount) === 0

/**
 * The estimate for `amount`: naira ÷ 1300 when converting naira, dollars × 1300 otherwise,
 * 0 for nothing. Shown as the number's own shortest form (1000 naira → 0.7692307692307693).
 */
export function estimateFor(type: string, amount: string): number {
  if (isNothing(amount)) return 0
  return type === 'naira' ? toNumber(amount) / NAIRA_PER_DOLLAR : toNumber(amount) * NAIRA_PER_DOLLAR
}

/** The conversion screen: `type` "naira" turns naira into dollars, anything else dollars into naira. */
export function createTransitionConvert(app: ScreenApp, query: Query) {
  const state = reactive({
    type: typeof query.type === 'string' ? query.type : '',
    amount: '',
    amounts: 0,
    value: 0,
  })
  const conversion = { submits: createMoneySubmitFor(app) }

  function amountsUpdata() {
    state.amounts = estimateFor(state.type, state.amount)
  }

  async function userConversion() {
    const data = { to: state.type === 'naira' ? ('USD' as const) : ('NGN' as const), amount: state.amount }
    // Without a reply the key stays for the same amount.
    const res = await convertCurrency(app, conversion, data)
    if (res.ok === false && res.busy) return
    showMessage(app.ui, res)
    state.value = 0
  }

  return {
    state,
    amountsUpdata,
    userConversion,
    setAmount(text: string) {
      state.amount = String(text ?? '').trim()
      amountsUpdata()
    },
    /** The slider moved (not yet let go). */
    setValue(position: number) {
      state.value = Math.min(100, Math.max(0, Number.isFinite(position) ? position : 0))
    },
    /** The slider was let go at `position`. */
    onChange(position: number) {
      if (position !== 100) {
        state.value = 0
        return
      }
      if (isNothing(state.amount)) {
        state.value = 0
        app.ui.toast('Please enter', { duration: 1000 })
        return
      }
      state.value = 100
      void userConversion()
    },
    close() {
      app.nav.switchTab(DASHBOARD_ROUTE)
    },
    onLoad() {
      amountsUpdata()
    },
  }
}
