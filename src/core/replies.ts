import { textOf } from './text'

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
