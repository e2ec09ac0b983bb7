import { isEnvelope, isSuccess, messageOf, type ApiEnvelope } from '../transport/replies'
import type { RequestOptions, Util } from '../transport/util'
import type { UiToolkit } from '@/platform/ui'

/** A call that did not succeed. */
export interface CallFailure {
  ok: false
  /** The reply's message; empty when none came back (the API client has shown what there was to show). */
  msg: string
  /** The reply's code, when an envelope came back. */
  code?: number | string
  /** Nothing reached the server or came back from it (no network, a time-out): the transport's own words. */
  error?: string
  /** Nothing was sent: a submit of the same form is still on its way. */
  busy?: true
}

/**
 * What every server call completes with; calls never throw. On success `msg` is the reply's
 * message too, which screens show on success as well as on refusal.
 */
export type CallResult<T> = { ok: true; data: T; msg: string } | CallFailure

/** What a call needs of the app: the API client. */
export interface Caller {
  util: Pick<Util, 'request'>
}

type Sent = { reply: ApiEnvelope | null } | { error: string }

async function send(caller: Caller, options: RequestOptions): Promise<Sent> {
  try {
    const reply = await caller.util.request(options)
    return { reply: isEnvelope(reply) ? reply : null }
  } catch (error) {
    return { error: error instanceof Error ? error.message : '' }
  }
}

/**
 * How a reply counts: by its code (1 is success), or, for the few reads that show what came
 * whatever the code, as soon as it is an envelope at all.
 */
export type Judge = (reply: ApiEnvelope) => boolean

export const byCode: Judge = (reply) => isSuccess(reply)
export const anyEnvelope: Judge = () => true
/** For the lists that count by their `data` list alone, whatever the code. */
export const listArrived: Judge = (reply) => Array.isArray(reply.data)

/** The result of one reply: a reply the judge accepts is success with `data` as `parse` reads it. */
function resultOf<T>(sent: Sent, parse: (data: unknown, reply: ApiEnvelope) => T, judge: Judge): CallResult<T> {
  if ('error' in sent) return { ok: false, msg: '', error: sent.error }
  const reply = sent.reply
  if (!reply) return { ok: false, msg: '' }
  const msg = messageOf(reply)
  return judge(reply) ? { ok: true, data: parse(reply.data, reply), msg } : { ok: false, msg, code: reply.code }
}

/** Sends one request and judges its reply (by its code, unless told otherwise). */
export async function call<T>(
  caller: Caller,
  options: RequestOptions,
  parse: (data: unknown, reply: ApiEnvelope) => T,
  judge: Judge = byCode,
): Promise<CallResult<T>> {
  return resultOf(await send(caller, options), parse, judge)
}

/** Whether nothing reached the server or came back from it at all. */
export const unreachable = (result: CallResult<unknown> | undefined) => result !== undefined && !result.ok && result.error !== undefined

/** Whether the server answered at all: a success or a refusal, not silence, an error page or a dropped line. */
export const gotReply = (result: CallResult<unknown>) => result.ok || result.code !== undefined

/** For a reply whose `data` nobody reads. */
export const noData = (): null => null

/** Shows a refusal's message for a second, as every screen does; a call without one shows nothing. */
export function showRefusal(ui: Pick<UiToolkit, 'toast'>, result: CallResult<unknown>): void {
  if (!result.ok && result.msg) ui.toast(result.msg, { duration: 1000 })
}

/** Shows a reply's message for a second, success or not; nothing when there is none. */
export function showMessage(ui: Pick<UiToolkit, 'toast'>, result: CallResult<unknown>): void {
  if (result.msg) ui.toast(result.msg, { duration: 1000 })
}
