/*
 * Covers money submits at two levels: the submit guard alone, with hand-written calls, and
 * sendMoneyMove through a fake app with its requests recorded. The first group runs sequences of
 * submits and compares the keys they were sent with. The later tests hold a reply back to create
 * an overlap, then release it and check that the form is free again. Throughout, a key survives
 * only while the outcome of its submit is unknown.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, ok, type FakeReply } from '@/testing/fakeApp'
import { createMemoryStorage } from '@/platform/storage'
import { createIntentKeys } from './intentKeys'
import { createMoneySubmit, IDEMPOTENCY_HEADER, sendMoneyMove, type KeyHeaders } from './moneySubmit'

type Outcome = 'success' | 'refused' | 'lost'

const MOVE = 'user/user/withdrawal'
/**
 * A new storage each time keeps one test's pending keys from reaching another. The owner is fixed,
 * so only the operation and fields can change the fingerprint.
 */
const newSubmits = () => createMoneySubmit(createIntentKeys(createMemoryStorage()), () => '7')

/** Submits `steps` in turn and returns the key each one was sent with. */
async function keysFor(steps: { fields: unknown; outcome: Outcome }[]) {
  const submits = newSubmits()
  const keys: string[] = []
  for (const { fields, outcome } of steps) {
    const call = async (headers: KeyHeaders) => {
      // Recorded before the outcome is played, so a lost submit leaves its key in the list as
      // well.
      keys.push(headers[IDEMPOTENCY_HEADER])
      if (outcome === 'lost') throw new TypeError('Failed to fetch')
      return outcome
    }
    // A lost reply throws, and a throw never settles the intent; both other outcomes are answers.
    await submits.submit(MOVE, fields, call, () => true).catch(() => undefined)
  }
  return keys
}

const A = { price: 1000, accountNumber: '0123456789' }
const B = { price: 2000, accountNumber: '0123456789' }

describe('money submits', () => {
  it.each<[string, { fields: unknown; outcome: Outcome }[], (number | null)[]]>([
    // Each entry: the earlier submit whose key this one was sent with, or null for a new key.
    ['a retry after a lost reply keeps the key', [{ fields: A, outcome: 'lost' }, { fields: A, outcome: 'success' }], [null, 0]],
    // The server keeps no refusal: the same fields after one are a new request to it.
    ['the same fields after a refusal are a new intent', [{ fields: A, outcome: 'refused' }, { fields: A, outcome: 'success' }], [null, null]],
    ['changed fields get a new key', [{ fields: A, outcome: 'lost' }, { fields: B, outcome: 'lost' }], [null, null]],
    ['the same fields after a success are a new intent', [{ fields: A, outcome: 'success' }, { fields: A, outcome: 'success' }], [null, null]],
    // The first may have been carried out: its fields again are answered with its first reply.
    ['going back to fields whose outcome is unknown takes their key again', [{ fields: A, outcome: 'lost' }, { fields: B, outcome: 'lost' }, { fields: A, outcome: 'success' }], [null, null, 0]],
  ])('%s', async (_case, steps, reused) => {
    const keys = await keysFor(steps)
    // These submits use the real key maker: a UUID has 36 characters and the fallback 32 hex
    // digits, and both fit the pattern.
    expect(keys.every((key) => /^[\w-]{8,128}$/.test(key))).toBe(true)
    // Turns random keys into comparable positions. For fields A, B, A with the first two lost, the
    // keys are k0, k1, k0; their first positions are 0, 1, 0, which gives null, null, 0.
    const firstSentWith = keys.map((key, index) => (keys.indexOf(key) < index ? keys.indexOf(key) : null))
    expect(firstSentWith).toEqual(reused)
  })

  it('ignores a submit while one is on its way and takes the next once it has ended', async () => {
    const submits = newSubmits()
    let finish: (reply: string) => void = () => undefined
    let calls = 0
    const call = () => {
      calls++
      return new Promise<string>((resolve) => (finish = resolve))
    }
    // Not awaited, yet the call has already started when submit returns: nothing before it waits,
    // so the in-flight flag is set and finish holds the real resolver.
    const first = submits.submit(MOVE, A, call, () => true)
    expect(await submits.submit(MOVE, A, call, () => true)).toBeNull()
    // guard and submit share one in-flight flag, so a plain check is turned away as well.
    expect(await submits.guard(async () => 'check')).toBeNull()
    finish('done')
    expect(await first).toEqual({ reply: 'done' })
    expect(await submits.guard(async () => 'check')).toEqual({ reply: 'check' })
    // Neither ignored attempt ran its function.
    expect(calls).toBe(1)
  })

  it('frees the form again when the call throws', async () => {
    const submits = newSubmits()
    // The error reaches the caller unchanged, while the finally block clears the flag for the next
    // submit.
    await expect(submits.submit(MOVE, A, () => Promise.reject(new Error('offline')), () => true)).rejects.toThrow('offline')
    expect(await submits.submit(MOVE, A, async () => 'sent', () => true)).toEqual({ reply: 'sent' })
  })

  it('sends a form\'s money move once at a time, tells the form only about what left, and keeps the key after a lost reply', async () => {
    const fake = createFakeApp({ credentials: { token: 'tok' } })
    let answer: (reply: FakeReply) => void = () => undefined
    // The reply stays pending until the test calls answer, which is assigned only once the request
    // arrives; hence the flush below.
    fake.reply('user/user/withdrawal', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    const sending: boolean[] = []
    const form = { submits: newSubmits(), sending: (on: boolean) => void sending.push(on) }
    const first = sendMoneyMove(fake.app, form, 'user/user/withdrawal', A)
    await flush()
    expect(await sendMoneyMove(fake.app, form, 'user/user/withdrawal', A)).toEqual({ ok: false, msg: '', busy: true })
    answer({ fail: true })
    // A lost line comes back as a failure without a code, so gotReply is false and the intent
    // stays pending.
    expect(await first).toEqual({ ok: false, msg: '', error: 'Failed to fetch' })
    fake.reply('user/user/withdrawal', ok(null, 'Submitted'))
    expect(await sendMoneyMove(fake.app, form, 'user/user/withdrawal', A)).toEqual({ ok: true, data: null, msg: 'Submitted' })
    const sent = fake.requestsTo('user/user/withdrawal')
    expect(sent.map((r) => r.data)).toEqual([A, A])
    expect(sent[1].headers[IDEMPOTENCY_HEADER]).toBe(sent[0].headers[IDEMPOTENCY_HEADER])
    // Two pairs for three submits: the busy one never reached the code that reports sending.
    expect(sending).toEqual([true, false, true, false])
  })
})
