import { textOf } from './text'

/** The JSON body of every server reply. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  count?: number | string
}

/** Compares a reply code by value: 1 and "1" are the same code. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected
  return false
}

export function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** True for a reply whose code is 1. */
export function isSuccess<T>(reply: unknown): reply is ApiEnvelope<T> {
  return isEnvelope(reply) && codeIs(reply.code, 1)
}

/** The reply's message as text, empty when there is none. */
export function messageOf(reply: unknown): string {
  if (!isEnvelope(reply)) return ''
  const msg = reply.msg
  return textOf(msg)
}
