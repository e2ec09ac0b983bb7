/**
 * Readers for request fields. GET fields arrive as query text (lists as repeated
 * `name[]=value`, null as an empty value); POST fields as JSON of any shape.
 */
export type Fields = Record<string, unknown>

export function asFields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/** Text of a scalar field, trimmed; '' for missing or non-scalar values. */
export function readText(fields: Fields, name: string): string {
  const value = fields[name]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Like readText, but an empty value (`startAt=`) or a JSON null reads as null. */
export function readNullable(fields: Fields, name: string): string | null {
  const text = readText(fields, name)
  return text === '' ? null : text
}

/** A numeric field given as a number or numeric text; null when absent or not a number. */
export function readNumber(fields: Fields, name: string): number | null {
  const text = readText(fields, name)
  if (text === '' || !/^-?\d+(\.\d+)?$/.test(text)) return null
  return Number(text)
}

/** A list field from `name[]` or `name`, in either query or JSON form; empty entries dropped. */
export function readList(fields: Fields, name: string): string[] {
  const raw = fields[`${name}[]`] ?? fields[name]
  const items = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw]
  return items
    .map((item) => (typeof item === 'string' ? item.trim() : typeof item === 'number' || typeof item === 'boolean' ? String(item) : ''))
    .filter((item) => item !== '')
}

/** A positive integer id, given as a number or numeric text (both forms name the same record); null otherwise. */
export function readId(fields: Fields, name: string): number | null {
  const text = readText(fields, name)
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** Pages past this one are empty anyway; the bound keeps offsets small integers. */
export const MAX_PAGE = 100_000

/** A page number from 1 to MAX_PAGE; anything else (missing, negative, 22 digits, text) reads as 1. */
export function readPage(fields: Fields, name = 'page'): number {
  const page = readNumber(fields, name)
  return page !== null && page >= 1 && page <= MAX_PAGE ? Math.floor(page) : 1
}
