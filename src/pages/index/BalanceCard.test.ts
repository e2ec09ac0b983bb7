/*
 * Mounts the balance card with a naira string and a visibility flag and checks the text it
 * renders.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BalanceCard from './BalanceCard.vue'

describe('BalanceCard', () => {
  // A whole amount gains ".00" and an empty one reads 0.00, but a single decimal stays unpadded:
  // '1234.5' is not shown as 1234.50.
  it.each([
    { naira: '1234.5', visible: true, shown: '₦1234.5' },
    { naira: '1234', visible: true, shown: '₦1234.00' },
    { naira: '', visible: true, shown: '₦0.00' },
    { naira: '1234.5', visible: false, shown: '₦****' },
  ])('shows $naira as $shown (visible: $visible)', ({ naira, visible, shown }) => {
    const wrapper = mount(BalanceCard, { props: { naira, visible } })
    expect(wrapper.get('[data-test="balance"]').text().replace(/\s/g, '')).toBe(shown)
  })
})
