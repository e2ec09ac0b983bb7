import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppKey } from '@/core/launch/context'
import { createFakeApp } from '@/testing/fakeApp'
import DateRange from './dateRange.vue'

describe('dateRange view', () => {
  it('opens from the host flag, greys the wheels outside "Other" and reports on Confirm', async () => {
    const fake = createFakeApp()
    const wrapper = mount(DateRange, {
      props: { showMutibleDate: false, startDate: '', endDate: '', radioCoreActive1: 5 },
      global: { provide: { [AppKey as symbol]: fake.app } },
      attachTo: document.body,
    })
    // The flag is raised after mounting, as a host does, so the component has to react to the
    // changed prop.
    await wrapper.setProps({ showMutibleDate: true })
    await nextTick()
    const sheet = document.body.querySelector('[data-test="date-range"]')!
    expect(sheet.textContent).toContain('请选择')
    ;(sheet.querySelector('[data-test="date-confirm"]') as HTMLElement).click()
    expect(fake.toasts.map((t) => t.text)).toEqual(['No end time is selected'])
    ;(sheet.querySelectorAll('[data-test="date-preset"]')[0] as HTMLElement).click()
    await nextTick()
    expect(sheet.querySelector('[data-test="date-wheels"]')!.classList).toContain('date-range__wheels--off')
    ;(sheet.querySelector('[data-test="date-confirm"]') as HTMLElement).click()
    const reported = wrapper.emitted('onSelected')!
    // One report in total also proves that the refused Confirm emitted nothing.
    expect(reported).toHaveLength(1)
    expect(reported[0][0]).toMatchObject({ radioCoreActive: 1 })
    wrapper.unmount()
  })
})
