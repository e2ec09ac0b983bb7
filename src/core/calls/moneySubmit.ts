import { call, gotReply, noData, type Caller, type CallResult } from './call'
import { createIntentKeys, type IntentKeys } from './intentKeys'
import { textOf } from '../formatting/text'
import type { KeyValueStorage } from '@/platform/storage'

/** The request header that carries a money move's key; the server answers a repeated key with its first reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export type KeyHeaders = Record<typeof IDEMPOTENCY_HEADER, string>

/**
 * One form's money submits: a second submit while one is on its way is ignored, and every submit
 * carries the key of its intent (the user, the operation, the fields). The key stays until a
 * definite answer arrives, also when the form is left and opened again or the page reloads, so a
 * retry after a lost reply moves the money once; changed fields, or the next submit after an
 * answer, get a new one.
 */
export function createMoneySubmit(intents: IntentKeys, owner: () => string) {
  let inFlight = false

  /** Runs `call` unless a submit of this form is on its way; null when it was ignored. */
  async function guard<R>(call: () => Promise<R>): Promise<{ reply: R } | null> {
    if (inFlight) return null
    inFlight = true
    try {
      return { reply: await call() }
    } finally {
      inFlight = false
    }
  }

  /** Sends `fields` to `operation` through `call` with the intent's key; `answered` tells whether the server gave a definite answer. */
  function submit<R>(
    operation: string,
    fields: unknown,
    call: (headers: KeyHeaders) => Promise<R>,
    answered: (reply: R) => boolean,
  ): Promise<{ reply: R } | null> {
    return guard(async () => {
      const intent = intents.begin({ owner: owner(), operation, fields })
      const reply = await call({ [IDEMPOTENCY_HEADER]: intent.key })
      if (answered(reply)) intent.settle()
      return reply
    })
  }

  return { guard, submit }
}

/** A form's money submits, keyed for the signed-in user and kept in the app's storage. */
export function createMoneySubmitFor(app: { platform: { storage: KeyValueStorage }; store: { user: { id?: unknown; username?: unknown } } }) {
  return createMoneySubmit(createIntentKeys(app.platform.storage), () => textOf(app.store.user.id) || textOf(app.store.user.username))
}

export type MoneySubmit = ReturnType<typeof createMoneySubmit>

/** A money call as a form makes it: the form's submits, and what the form shows while one is on its way. */
export interface MoneyForm {
  submits: MoneySubmit
  /** Told true as the request leaves and false once it has been answered; never for a submit that was ignored. */
  sending?(on: boolean): void
}

/**
 * Posts one money move of a form to `url` with its intent's key. A submit while another of the
 * form is on its way sends nothing and completes as a silent failure marked `busy`.
 */
export async function sendMoneyMove(caller: Caller, form: MoneyForm, url: string, fields: Record<string, unknown>): Promise<CallResult<null>> {
  const send = async (headers: KeyHeaders) => {
    form.sending?.(true)
    try {
      return await call(caller, { url, method: 'post', data: { ...fields }, headers }, noData)
    } finally {
      form.sending?.(false)
    }
  }
  const sent = await form.submits.submit(url, fields, send, gotReply)
  return sent ? sent.reply : { ok: false, msg: '', busy: true }
}
