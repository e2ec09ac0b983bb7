/**
 * A server field as text: texts as they are, numbers and true/false written out, anything
 * else (null, records, lists) empty. Never String() on a server record: one whose `toString`
 * field is not a function throws "Cannot convert object to primitive value".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return ''
}
