/*
 * Mounts the referral list with one pending first-level row and one paid second-level row, then
 * checks the texts, the tip control and the footer of the rendered result. The component gets its
 * rows and footer status purely as props, so no fake app is needed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReferralDetails from './ReferralDetails.vue'

describe('the referral rows', () => {
  it('shows "null" for a nameless friend, a tip only on pending rows, and "Your Friend" on the second level', async () => {
    const rows = [
      { friends_name: '', createdAt: '2025-03-04 08:05:09', inviter: 'ada', level: 1, price: '1000.00', status: 0, type: 0 },
      { friends_name: 'kemi', createdAt: '2025-03-01 10:00:00', inviter: 'tobi', level: 2, price: '300.00', status: 1, type: 1 },
    ]
    const wrapper = mount(ReferralDetails, { props: { rows, status: 'nomore' as const } })
    const [pending, paid] = wrapper.findAll('[data-test="referral-row"]')
    expect(pending.text()).toContain('null')
    expect(pending.text()).toContain('Pending')
    expect(pending.text()).toContain('₦ 1000')
    expect(paid.text()).toContain('Your Friend')
    expect(paid.text()).not.toContain('Pending')
    expect(paid.find('[data-test="reward-tip"]').exists()).toBe(false)
    expect(paid.find('[data-test="reward-paid"]').exists()).toBe(true)
    // The tip event hands the parent the tapped row itself, once, as its single argument; the
    // screen's openTip takes such a row.
    await pending.get('[data-test="reward-tip"]').trigger('click')
    expect(wrapper.emitted('tip')).toEqual([[rows[0]]])
    expect(wrapper.get('[data-test="list-footer"]').text()).toBe('No more data')
  })
})
