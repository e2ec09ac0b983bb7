/*
 * Types into the rendered phone field and checks that the box and the form both end up without
 * blanks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppKey } from '@/core/launch/context'
import { createFakeApp } from '@/testing/fakeApp'
import { createDrawer } from './drawer'
import ProfilePanel from './ProfilePanel.vue'

describe('the profile panel', () => {
  // The stored number is already 0809123, so a typed blank leaves the form value unchanged and
  // triggers no redraw by itself. The box must still be rewritten, or it would keep showing the
  // blank.
  it.each([
    ['0809123 ', '0809123'],
    [' 0809 123', '0809123'],
    ['0809123', '0809123'],
  ])('shows the phone number %j as %j, the value it sends', async (typed, shown) => {
    const fake = createFakeApp({ route: '/pages/index/index' })
    fake.app.store.setUser({ username: 'ada@karvo.test', nickname: 'ada', portrait: '', tel: '0809123', sex: '', naira: '0', token: 't', changeAt: '' })
    const drawer = fake.open((app) => createDrawer(app))
    drawer.openProfileFromHeader('nickname')
    const wrapper = mount(ProfilePanel, { props: { drawer }, global: { provide: { [AppKey as symbol]: fake.app } }, attachTo: document.body })
    await nextTick()
    const field = document.querySelector<HTMLInputElement>('[data-test="profile-tel"]')!
    field.value = typed
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect(field.value).toBe(shown)
    expect(drawer.state.modeluserForm.userForm.tel).toBe(shown)
    // Takes the panel out of the body, so the next case's document query finds its own field.
    wrapper.unmount()
  })
})
