/*
 * Mounts the two card components alone and checks their rendered text, tone and events for given
 * records. No screen or network is involved: an order or reward goes in as a prop, and the result
 * is read back through data-test hooks or the whole card text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from './OrderCard.vue'
import RewardCard from './RewardCard.vue'

describe('order card', () => {
  it.each([
    [0, 'Pending', 'Processing', 'processing'],
    [1, '50 USD', 'Success', 'success'],
    [2, 'Invalid', 'Failed', 'failure'],
    [3, 'Pending', 'Processing', 'processing'],
  ])('state %s reads %s with status %s', (state, headline, word, tone) => {
    // The code and price are filled in for all four states, so only the state can decide whether
    // their rows appear below.
    const card = mount(OrderCard, { props: { order: { outTradeNo: 'KV1', state, value: 50, currency_code: 'USD', code: 'X-1', price: '55000.00', createdAt: '2024-03-05 09:07:02', typeName: 'USA e-code' } } })
    expect(card.find('[data-test="order-headline"]').text()).toBe(headline)
    const status = card.find('[data-test="status-word"]')
    expect([status.text(), status.attributes('data-tone')]).toEqual([word, tone])
    expect(card.text().includes('Card No.')).toBe(state === 1)
    expect(card.text().includes('Amount（NGN）55000.00')).toBe(state === 1)
  })

  it('opens from its date only, with the trade number', async () => {
    const card = mount(OrderCard, { props: { order: { outTradeNo: 'KV1', state: 0 } } })
    await card.trigger('click')
    // Vue Test Utils records no entry for an event that was never emitted, hence undefined instead
    // of an empty array.
    expect(card.emitted('open')).toBeUndefined()
    await card.find('[data-test="order-open"]').trigger('click')
    expect(card.emitted('open')).toEqual([['KV1']])
  })
})

describe('reward card', () => {
  it.each([
    [{ type: 2, priceType: 'USD', price: 5 }, '+ $ 5', 'Registration Reward', false],
    [{ type: 1, priceType: 'NGN', price: '1000.00', invitee: 'Ada', fromUserId: 7, inviter: 'Bola', level: 2 }, '+ ₦ 1000.00', 'Referral Reward', true],
  ])('shows %j', (reward, amount, title, rows) => {
    const text = mount(RewardCard, { props: { reward } }).text()
    expect(text).toContain(amount)
    expect(text).toContain(title)
    expect(text.includes('Invitee')).toBe(rows)
    // The text of neighbouring elements is joined without a space, so labels and values run
    // together in the expected string.
    if (rows) expect(text).toContain('InviteeAda (ID: 7)InviterBola (Your Friend)')
  })
})
