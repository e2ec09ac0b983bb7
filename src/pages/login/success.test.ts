import { describe, expect, it } from 'vitest'
import { flush, ok, refused } from '@/testing/fakeApp'
import { phoneBrandModelAndId, fakeWithPhone } from '@/testing/loginFixtures'
import { createSuccess } from './success'

describe('welcome screen', () => {
  it.each([
    { name: 'a reward line fills the strip', reply: ok('Earn ₦500 on your first sale'), regdata: 'Earn ₦500 on your first sale', toasts: [] },
    { name: 'an empty reward line keeps the strip hidden', reply: ok(''), regdata: '', toasts: [] },
    { name: 'a refusal toasts msg and keeps the strip hidden', reply: refused('Unknown configuration.'), regdata: '', toasts: ['Unknown configuration.'] },
    { name: 'no reply keeps the strip hidden', reply: { fail: true as const }, regdata: '', toasts: [] },
  ])('$name', async ({ reply, regdata, toasts }) => {
    const fake = fakeWithPhone()
    fake.reply('user/login/config', reply)
    const screen = fake.open(createSuccess)
    expect(fake.requests).toHaveLength(0)
    screen.ready()
    await flush()
    expect(fake.requestsTo('user/login/config')[0].data).toEqual({ ident: 'reg', type: 5 })
    expect(screen.state.regdata).toBe(regdata)
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)

    screen.goIndex()
    expect(fake.events).toEqual([{ button: 'app_loginRegister_goIndex', ...phoneBrandModelAndId }])
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
