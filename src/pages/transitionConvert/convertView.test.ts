/*
 * Mounts the real conversion component and types into it, checking that the amount field and the
 * estimate field agree with the rules in the screen's logic.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp } from '@/testing/fakeApp'
import { mountScreen } from '@/testing/mountScreen'
import ConvertView from './index.vue'

const ROUTE = '/pages/transitionConvert/index'

describe('the conversion view', () => {
  // At 1300 naira to the dollar, 1000 naira gives 1000 / 1300 = 0.7692307692307693, and 2.5
  // dollars give 2.5 × 1300 = 3250.
  it.each([
    ['naira', '', '', '0'],
    ['naira', '0.00', '0.00', '0'],
    ['naira', '1000', '1000', '0.7692307692307693'],
    ['dollar', '2.5', '2.5', '3250'],
    // Filled in at once: blanks at the ends go, and a text that is no amount never reaches the screen.
    ['dollar', ' 2.5 ', '2.5', '3250'],
    ['dollar', 'abc', '', '0'],
  ])('%s amount %j: the field holds %j and shows the estimate %j', async (type, amount, held, shown) => {
    const fake = createFakeApp({ credentials: { token: 'tok' }, route: ROUTE })
    const { wrapper } = mountScreen(ConvertView, fake, ROUTE, { type })
    const field = wrapper.get('input[data-test="convert-amount"]')
    // An empty amount is not typed at all, so the first row checks the untouched screen.
    if (amount) await field.setValue(amount)
    expect((field.element as HTMLInputElement).value).toBe(held)
    expect((wrapper.get('input[data-test="convert-estimate"]').element as HTMLInputElement).value).toBe(shown)
  })
})
