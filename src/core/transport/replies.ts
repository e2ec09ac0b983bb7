// Reading what the server answers: the envelope every reply comes in, and the records, lists and
// ids inside it, taken as they are whatever their JSON types.
import { textOf } from '../formatting/text'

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

/** Ids compared by value: 7 and "7" are the same id; a missing or blank id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (v: unknown) => textOf(v).trim()
  const x = text(a)
  const y = text(b)
  if (x === '' || y === '') return false
  if (x === y) return true
  const nx = Number(x)
  const ny = Number(y)
  return Number.isFinite(nx) && Number.isFinite(ny) && nx === ny
}

/** True for an id that stands for "nothing chosen": absent or blank. */
export function isBlankId(id: unknown): boolean {
  return textOf(id).trim() === ''
}

/** A reply's `data` as a list of records (lists inside it are not records); anything else is an empty list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((row) => recordOf(row) !== null) as T[]) : []
}

/** A value as a plain record, or null when it is not one. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** A record handed over as JSON text (a query parameter, an upload reply); null when it is not one. */
export function parseJsonRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    return recordOf(JSON.parse(text))
  } catch {
    return null
  }
}
