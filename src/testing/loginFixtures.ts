// Fixtures shared by the account screens' tests.
import { createFakeApp, ok, type FakeApp } from '@/testing/fakeApp'
import { createLogin } from '@/pages/login/index'

/** A phone whose `deviceModel` is empty, so the model name falls back to `model`. */
export const phone = { deviceId: 'dev-1', deviceBrand: 'Tecno', deviceModel: '', model: 'Spark 10' }
/** The phone above as sign-in, registration and their events send it. */
export const phoneBrandModelAndId = { deviceBrand: 'Tecno', deviceModel: 'Spark 10', deviceId: 'dev-1' }

export function fakeWithPhone(): FakeApp {
  return createFakeApp({ cellphoneInfo: phone })
}

/** The sign-in screen, loaded and shown, over a server whose configuration answers. */
export function openLogin(query: Record<string, string> = {}, setup: (fake: FakeApp) => void = () => {}) {
  const fake = fakeWithPhone()
  fake.reply('user/login/config', ok({ support: 'https://chat.karvo.test/help', reg: 'Get ₦500 on your first sale' }))
  setup(fake)
  const screen = fake.open(createLogin, query)
  return { fake, screen, state: screen.state }
}

export type OpenLogin = ReturnType<typeof openLogin>
