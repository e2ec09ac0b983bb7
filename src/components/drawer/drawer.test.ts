/*
 * Checks the level arithmetic on plain arrays, then drives the drawer's logic without rendering
 * it. The drawer cases run against a fake app: replies are registered before the action, and
 * requests, navigation, events and toasts are read back afterwards. The drawer object carries the
 * profile editor's methods and state besides its own, so one setup serves the menu, log-out and
 * editing cases. Opening the drawer starts its level request without handing back a promise, so
 * cases that depend on the reply flush first.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, ok, refused, TEST_ORIGIN } from '@/testing/fakeApp'
import type { UserProfile } from '@/core/session/userProfile'
import { createDrawer } from './drawer'
import { levelMarkers, levelName, progressShare } from './levelProgress'

/**
 * The ids happen to equal the positions counted from 1, but the level functions go by position in
 * the list and never read the id.
 */
const LEVELS = [
  { id: 1, name: 'Bronze', score: 0 },
  { id: 2, name: 'Silver', score: 100 },
  { id: 3, name: 'Gold', score: 300 },
]

/**
 * The default user has no gender and a support address with a space in it, so the placeholder and
 * the URL encoding both show up in results. `closed` is handed out as a function because the plain
 * number would be copied while still 0.
 */
function setup(user: Partial<UserProfile> = {}) {
  const fake = createFakeApp({ route: '/pages/index/index' })
  fake.app.store.setUser({ username: 'ada@karvo.test', nickname: 'ada', portrait: '', tel: '0803', sex: '', naira: '0', token: 'tok', changeAt: '', support: 'https://chat.karvo.test/?u=A B', ...user })
  let closed = 0
  const drawer = fake.open((app) => createDrawer(app, { onClosed: () => closed++ }))
  return { fake, drawer, state: drawer.state, closed: () => closed }
}

describe('level progress', () => {
  it.each([
    ['score 40 under a first level at 0', 40, LEVELS, 0],
    ['score 500 over a 300 top: capped', 500, LEVELS, 100],
    ['score 500 over a 1000 top', 500, [{ name: 'A', score: 0 }, { name: 'B', score: 1000 }], 40],
    ['score 150 over a 300 top', 150, LEVELS, 40],
    ['a top of 0', 80, [{ name: 'A', score: 0 }], 0],
    ['no levels', 500, [], 0],
  ])('fills %s', (_case, score, levels, share) => {
    // Capping shows at 500 / 300 × 80 = 133.3, which becomes 100. A score of 40 is under the
    // minimum of 50, and a top of 0, also the result for an empty list, returns 0 before the
    // division.
    expect(progressShare(score, levels)).toBeCloseTo(share)
  })

  it('places markers by score, dark once reached, and names the current level', () => {
    // Silver sits at 100 / 300 × 80 = 26.67 and Gold at 80, not 100, since the line keeps room
    // beyond the top level. `current` follows the level argument, while `reached` compares scores.
    expect(levelMarkers(150, 2, LEVELS)).toEqual([
      { name: 'Bronze', offset: 0, reached: true, current: false },
      { name: 'Silver', offset: expect.closeTo(26.67, 1), reached: true, current: true },
      { name: 'Gold', offset: 80, reached: false, current: false },
    ])
    expect(levelName(2, LEVELS)).toBe('Silver')
    expect(levelName(undefined, LEVELS)).toBe('')
    // Position 9 is past the end of three levels, so the lookup finds no entry and gives ""
    // instead of throwing.
    expect(levelName(9, LEVELS)).toBe('')
  })
})

describe('the drawer', () => {
  it('fetches the level list only while the store has none', async () => {
    const { fake, drawer, state } = setup()
    fake.reply('user/user/config', ok({ level: LEVELS }))
    drawer.init()
    // Checked before the flush: the panel opens at once and does not wait for the level list.
    expect(state.showDrawer).toBe(true)
    await flush()
    expect(fake.requestsTo('user/user/config')[0].data).toEqual({ ident: 'index' })
    expect(fake.app.store.levelList).toEqual(LEVELS)
    drawer.close()
    drawer.init()
    // Gives a second request time to appear, so that the count of one below means something.
    await flush()
    expect(fake.requestsTo('user/user/config')).toHaveLength(1)
  })

  it('keeps working when the level list cannot be had', async () => {
    const { fake, drawer, state } = setup()
    fake.reply('user/user/config', refused('busy'))
    drawer.init()
    await flush()
    // A refused reply skips the store update. The list stays empty, which also means that the next
    // `init` asks again.
    expect(fake.app.store.levelList).toEqual([])
    expect(state.showDrawer).toBe(true)
  })

  it.each([
    [4, { kind: 'switchTab', url: '/pages/giftCards/index' }, 'app_drawer_goGiftCards', false],
    [5, { kind: 'switchTab', url: '/pages/withdrawCash/index' }, 'app_drawer_goWallet', false],
    [2, { kind: 'push', url: '/pages/inviteInvitation/index' }, 'app_drawer_goReferral', true],
    [6, { kind: 'push', url: '/pages/webview/webview', query: { type: '1', url: encodeURIComponent('https://chat.karvo.test/?u=A B') } }, 'app_drawer_goLiveChat', true],
    [7, { kind: 'push', url: '/pages/webview/webview', query: { url: `${TEST_ORIGIN}/web/app/PrivacyPolicy.html` } }, 'app_drawer_goPrivacyPolicy', true],
    [8, { kind: 'push', url: '/pages/closeAccount/index' }, 'app_drawer_goAccountDeletion', true],
  ])('menu row %i navigates, then reports', (tab, nav, event, staysOpen) => {
    // The two tab switches close the drawer and so call `onClosed` once; the pushed screens leave
    // it open beneath them.
    const { fake, drawer, state, closed } = setup()
    drawer.init()
    drawer.clickListTab(tab)
    expect(fake.navCalls).toEqual([expect.objectContaining(nav)])
    expect(fake.events).toEqual([{ button: event }])
    expect(state.showDrawer).toBe(staysOpen)
    expect(closed()).toBe(staysOpen ? 0 : 1)
  })

  it('logs out only after "Done", clearing the session without a server call', () => {
    const { fake, drawer, state } = setup()
    drawer.clickListTab(3)
    expect(state.exitshow).toBe(true)
    // Row 3 has no entry in the event table, so asking to log out reports nothing.
    expect(fake.events).toEqual([])
    drawer.cancelLogout()
    expect(fake.app.store.token).toBe('tok')
    drawer.clickListTab(3)
    drawer.confirmLogout()
    expect(fake.app.store.token).toBe('')
    // The token has to leave the stored credentials as well as the store in memory.
    expect(fake.credentials.get('token')).toBeNull()
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: '/pages/login/index', query: undefined }])
    expect(state.exitshow).toBe(false)
    expect(fake.requests).toEqual([])
  })
})

describe('the profile editing panel', () => {
  it('resets the form from the stored user and saves a user without gender with ""', async () => {
    const { fake, drawer, state } = setup()
    fake.reply('user/user/edit', ok(null, 'Saved'))
    fake.reply('user/user/refresh', ok({ username: 'ada@karvo.test', nickname: 'ada', tel: '0809' }))
    // Stands for an edit left over from an earlier visit; opening the panel must overwrite it with
    // the stored number.
    state.modeluserForm.userForm.tel = 'stale'
    drawer.openProfileFromHeader('nickname')
    // An empty gender shows as the placeholder "Gender", which saving turns back into "". The
    // password is a fixed mask and is not part of the saved data.
    expect(state.modeluserForm.userForm).toEqual({ nickname: 'ada', tel: '0803', sex: 'Gender', password: '********' })
    expect(fake.events).toEqual([{ button: 'app_drawer_profile_nickname' }])
    drawer.setTel(' 0809 123 ')
    await drawer.saveProfile()
    expect(fake.requestsTo('user/user/edit')[0].data).toEqual({ nickname: 'ada', tel: '0809123', sex: '' })
    expect(state.userConfigurationShow).toBe(false)
    // The refresh reply says 0809 while the form sent 0809123, so this proves that the store takes
    // the server's user and not the form's text.
    expect(fake.app.store.user.tel).toBe('0809')
  })

  it.each([
    ['no nickname', { nickname: '' }, 'Please enter your email address'],
    ['no phone number', { tel: '' }, 'Please enter your phone number'],
  ])('stops with %s', async (_case, user, toast) => {
    // Opening the panel copies the stored user into the form, which is how the blank field gets
    // there. Both checks come before the request, so nothing is sent.
    const { fake, drawer } = setup(user)
    drawer.clickListTab(1)
    await drawer.saveProfile()
    expect(fake.toasts).toEqual([{ text: toast, duration: 1000, icon: 'none' }])
    expect(fake.requestsTo('user/user/edit')).toEqual([])
  })

  it('sends the chosen gender and keeps the panel open with the refusal shown', async () => {
    const { fake, drawer, state } = setup()
    fake.reply('user/user/edit', refused('Please choose a gender.'))
    drawer.clickListTab(1)
    drawer.openGenderPicker()
    // "Woman" is one of the picker's entries; a word outside that list would leave the form as it
    // was, yet still close the picker.
    drawer.chooseGender('Woman')
    expect(state.show).toBe(false)
    await drawer.saveProfile()
    expect(fake.requestsTo('user/user/edit')[0].data.sex).toBe('Woman')
    expect(fake.toasts.map((t) => t.text)).toEqual(['Please choose a gender.'])
    expect(state.userConfigurationShow).toBe(true)
  })

  it('shows an uploaded portrait at once, saves it and refreshes the user', async () => {
    const { fake, drawer } = setup()
    const picture = `${TEST_ORIGIN}/uploads/abc.png`
    fake.nextPick(['blob:me'])
    fake.reply('user/user/upload', { body: JSON.stringify({ code: 1, msg: 'Uploaded', data: picture }) })
    let shownBeforeSave = ''
    // Runs when the save request is answered, before the refresh, and notes the portrait at that
    // moment. Read after the refresh, the value would prove nothing, since the refresh reply
    // carries the same picture.
    fake.reply('user/user/edit', () => ((shownBeforeSave = fake.app.store.user.portrait), ok(null)))
    fake.reply('user/user/refresh', ok({ username: 'ada@karvo.test', portrait: picture }))
    await drawer.changePortrait()
    expect((fake.app.platform.images as unknown as { picked: number[] }).picked).toEqual([1])
    expect(shownBeforeSave).toBe(picture)
    expect(fake.requestsTo('user/user/edit')[0].data).toEqual({ portrait: picture })
    expect(fake.toasts[0].text).toBe('Uploaded')
    expect(fake.requestsTo('user/user/refresh')).toHaveLength(1)
  })

  it.each([
    ['the picker is cancelled', [], null],
    ['the upload fails', ['blob:me'], { fail: true } as const],
    ['the upload is refused', ['blob:me'], { body: JSON.stringify({ code: 0, msg: 'Too big', data: null }) }],
  ])('keeps the portrait when %s', async (_case, pick, reply) => {
    // A cancelled pick returns before the upload, and a failed or refused upload returns before
    // the portrait is assigned, so the old one needs no restoring.
    const { fake, drawer } = setup({ portrait: 'old.png' })
    fake.nextPick(pick)
    if (reply) fake.reply('user/user/upload', reply)
    await drawer.changePortrait()
    expect(fake.app.store.user.portrait).toBe('old.png')
    expect(fake.requestsTo('user/user/edit')).toEqual([])
  })
})
