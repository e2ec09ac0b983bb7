/**
 * Writes GET fields into a query string. Lists become repeated `name[]=value`,
 * null becomes an empty value (`startAt=`), undefined is left out; the stand-in
 * server reads the same form.
 */
export function encodeQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  const add = (name: string, value: unknown) => {
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(scalarText(value))}`)
  }
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (Array.isArray(value)) for (const item of value) add(`${name}[]`, item)
    else add(name, value)
  }
  return parts.join('&')
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}
