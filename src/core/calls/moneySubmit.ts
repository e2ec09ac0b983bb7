import { call, noData, type Caller, type CallResult } from './call'

/** The request header that carries a money move's key; the server answers a repeated key with its first reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export type KeyHeaders = Record<typeof IDEMPOTENCY_HEADER, string>

function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * One form's money submits: a second submit while one is on its way is ignored, and every submit
 * carries a key made once per intent of the user. The same fields sent again (a retry after a lost
 * reply) keep their key, so the server acts once; changed fields, or the next submit after a
 * success, get a new one.
 */
export function createMoneySubmit() {
  let inFlight = false
  let intent: { fields: string; key: string } | null = null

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

  /** Sends `fields` through `call` with the intent's key; `succeeded` tells whether the move was made. */
  function submit<R>(fields: unknown, call: (headers: KeyHeaders) => Promise<R>, succeeded: (reply: R) => boolean): Promise<{ reply: R } | null> {
    return guard(async () => {
      const text = JSON.stringify(fields)
      if (intent?.fields !== text) intent = { fields: text, key: newKey() }
      const reply = await call({ [IDEMPOTENCY_HEADER]: intent.key })
      if (succeeded(reply)) intent = null
      return reply
    })
  }

  return { guard, submit }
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
  const sent = await form.submits.submit(fields, send, (result) => result.ok)
  return sent ? sent.reply : { ok: false, msg: '', busy: true }
}
