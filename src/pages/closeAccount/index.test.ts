/*
 * Drives the account deletion screen against a fake app that answers requests from scripted
 * replies and records requests, toasts and navigation. A signed-in user comes from setup; a case
 * that confirms scripts the reply for user/user/del before it opens the screen. The outcome is
 * then read from the token, the confirmation flag and the recorded navigation. The last case holds
 * two replies back, so that two overlapping deletions can be answered one at a time.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, refused, type FakeReply } from '@/testing/fakeApp'
import { mountScreen } from '@/testing/mountScreen'
import { createCloseAccount } from './index'
import CloseAccount from './index.vue'

/**
 * The token 'tok' makes the end of the session visible: it turns to '' when the user is cleared
 * and stays 'tok' otherwise.
 */
function setup() {
  const fake = createFakeApp({ route: '/pages/closeAccount/index' })
  fake.app.store.setUser({ username: 'ada@karvo.test', nickname: 'ada', portrait: '', tel: '', sex: '', naira: '0', token: 'tok', changeAt: '' })
  return fake
}

describe('account deletion', () => {
  it('titles the screen with the address between single blanks', () => {
    const { wrapper } = mountScreen(CloseAccount, setup(), '/pages/closeAccount/index')
    expect(wrapper.get('[data-test="close-account-title"]').text()).toBe('Delete ada@karvo.test account')
  })

  it('sends nothing on "Cancel"', () => {
    const fake = setup()
    const screen = fake.open(createCloseAccount)
    screen.showConfirm()
    screen.cancel()
    expect(screen.state.exitshow).toBe(false)
    expect(fake.requests).toEqual([])
    expect(fake.app.store.token).toBe('tok')
  })

  // The code alone decides here: 5 and "7" come as refusals with a message, yet they end the
  // session just as 1 does. Text and number codes count alike.
  it.each<[string, FakeReply]>([
    ['code 1', { body: { code: 1, msg: 'deleted', data: null } }],
    ['code 5', refused('gone', 5)],
    ['code "7"', refused('gone', '7')],
  ])('ends the session and opens sign-in on %s', async (_case, reply) => {
    const fake = setup()
    fake.reply('user/user/del', reply)
    const screen = fake.open(createCloseAccount)
    screen.showConfirm()
    await screen.confirmDelete()
    expect(fake.requestsTo('user/user/del')[0].method).toBe('POST')
    expect(fake.app.store.token).toBe('')
    // The stored user has to go as well as the token in memory.
    expect(fake.credentials.get('user')).toBeNull()
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: '/pages/login/index', query: undefined }])
    expect(screen.state.exitshow).toBe(false)
  })

  // A refused deletion of the account is a failure the user has to see; without a reply the API
  // client has already shown what there was to show.
  it.each<[string, FakeReply, { text: string; duration: number }[]]>([
    ['a refusal with code 0', refused('Money is still held in this account', 0), [{ text: 'Money is still held in this account', duration: 1000 }]],
    ['a refusal with code "0" and no message', refused('', '0'), []],
    ['no reply', { status: 500, body: 'oops' }, []],
    ['a dropped network', { fail: true }, []],
  ])('keeps the session and the dialog on %s, and shows the refusal', async (_case, reply, toasts) => {
    const fake = setup()
    fake.reply('user/user/del', reply)
    const screen = fake.open(createCloseAccount)
    screen.showConfirm()
    await screen.confirmDelete()
    await flush()
    expect(fake.app.store.token).toBe('tok')
    expect(screen.state.exitshow).toBe(true)
    expect(fake.navCalls).toEqual([])
    expect(fake.toasts.map(({ text, duration }) => ({ text, duration }))).toEqual(toasts)
  })

  it('sends a second "Done" while the first is on its way, and opens sign-in once', async () => {
    const fake = setup()
    // Collects one resolver per request, in sending order, so the test decides when each deletion
    // is answered.
    const answers: ((reply: FakeReply) => void)[] = []
    fake.reply('user/user/del', () => new Promise<FakeReply>((resolve) => answers.push(resolve)))
    const screen = fake.open(createCloseAccount)
    screen.showConfirm()
    const first = screen.confirmDelete()
    const second = screen.confirmDelete()
    await flush()
    expect(fake.requestsTo('user/user/del')).toHaveLength(2)
    expect(screen.state.loadingOverlayShow).toBe(true)
    answers[0]({ body: { code: 1, msg: 'deleted', data: null } })
    await first
    // The count of running requests has gone from 2 to 1, so the overlay stays until the second
    // answer.
    expect(screen.state.loadingOverlayShow).toBe(true)
    // Code 2 would end a session by itself. The session has already ended by then, so this reply
    // is dropped and no second replace is recorded.
    answers[1](refused('already gone', 2))
    await second
    expect(fake.app.store.token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: '/pages/login/index', query: undefined }])
    expect(screen.state.loadingOverlayShow).toBe(false)
  })
})
