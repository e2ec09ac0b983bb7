/*
 * Mounts the wallet view over a fake app and checks what it shows for a given withdrawing amount
 * and withdrawal history. The mounting helper stores the user, scripts the two server replies and
 * lets pending promises settle before handing back the wrapper. The tests then find elements by
 * their data-test attribute, so wording and presence are checked apart from layout.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeApp, ok } from '@/testing/fakeApp'
import { mountScreen } from '@/testing/mountScreen'
import WalletView from './index.vue'

const row = (id: number, state: number, note = '') => ({ id, bankName: 'Access Bank', createdAt: 1_709_629_622, type: 0, accountNumber: '0123456789', price: '1500.00', state, note })

async function mountWallet(withdrawing: unknown, rows: unknown[]) {
  const fake = createFakeApp({ credentials: { token: 'tok' }, route: '/pages/withdrawCash/index' })
  fake.app.store.setUser({ naira: '8000.00', withdrawing } as never)
  // The count equals the number of rows, so the first page is already the whole history: with
  // three rows, footerFor(3, 3) gives 'nomore'.
  fake.reply('user/user/withdrawal-list', { body: { code: 1, msg: '', data: rows, count: rows.length } })
  // Repeats the stored user's amounts, so a login refresh cannot swap the value under test for
  // another.
  fake.reply('user/user/refresh-login', ok({ naira: '8000.00', withdrawing }))
  const { wrapper } = mountScreen(WalletView, fake, '/pages/withdrawCash/index')
  await flushPromises()
  return wrapper
}

describe('the wallet view', () => {
  it.each([[0], ['0.00'], [undefined]])('hides "Withdrawing Balance" for %j and shows the empty history without a footer', async (withdrawing) => {
    const wrapper = await mountWallet(withdrawing, [])
    expect(wrapper.find('[data-test="wallet-withdrawing"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="wallet-empty"]').text()).toBe('No historical records found')
    expect(wrapper.find('[data-test="wallet-footer"]').exists()).toBe(false)
  })

  it('shows the withdrawing amount, and a note only on the failed withdrawal', async () => {
    const wrapper = await mountWallet('1500.00', [row(1, 0), row(2, 1), row(3, 2, 'Name mismatch')])
    expect(wrapper.get('[data-test="wallet-withdrawing"]').text()).toBe('Withdrawing Balance 1500.00')
    expect(wrapper.findAll('[data-test="withdrawal-state"]').map((cell) => cell.text())).toEqual(['Processing', 'Success', 'Failure'])
    // The comparison covers the number of note elements too: an empty one on the other two rows
    // would give ['', '', 'Name mismatch'] and fail.
    expect(wrapper.findAll('[data-test="withdrawal-note"]').map((cell) => cell.text())).toEqual(['Name mismatch'])
    expect(wrapper.get('[data-test="wallet-footer"]').text()).toBe('No more data')
  })
})
