import * as fc from 'fast-check'
import type { FakeReply } from './fakeApp'

/** Texts a hostile or broken server might put in any field. */
export const HOSTILE_TEXTS = [
  '',
  ' ',
  '<script>window.__xss = true</script>',
  '<img src=x onerror="window.__xss = true">',
  'javascript:window.__xss = true',
  'data:text/html,<script>window.__xss = true</script>',
  '<svg onload="window.__xss = true"></svg>',
  '"><b>broken',
  '{{ constructor.constructor("return 1")() }}',
  '\u0000\u202e\ud800',
  '1e309',
  '-0',
  'NaN',
  'null',
  'x'.repeat(20_000),
  '😀'.repeat(500),
]

/** Field names the app reads somewhere, plus names that trip careless object handling. */
export const FIELD_NAMES = [
  'id', 'name', 'img', 'imgs', 'src', 'level', 'score', 'banner', 'text', 'support', 'reg', 'rate', 'list', 'platform',
  'currentRate', 'compare', 'recoveryRate', 'minAmount', 'symbol', 'walletSymbol', 'token', 'nickname', 'naira', 'dollar',
  'withdrawing', 'username', 'portrait', 'outTradeNo', 'price', 'state', 'count', 'data', 'code', 'msg', 'brandId',
  'typeName', 'category', 'createdAt', 'bankName', 'invite', 'color', 'glyph', 'value',
  'toString', 'valueOf', 'constructor', '__proto__', 'length',
]

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom('1', '0', '2', '3', '100.50', 'https://karvo.test/a', '/pages/giftCards/index') },
)
const number = fc.oneof(
  fc.constantFrom(0, 1, 2, 3, -1, 0.1, 1.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)
const scalar = fc.oneof(text, number, fc.boolean(), fc.constant(null))

/** Any JSON value, nested up to a few levels, with the app's field names as keys. */
const { value: jsonValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    // Bounded, or the generated trees grow exponentially as fast-check raises its sizes.
    { maxDepth: 3, depthSize: 'small', withCrossShrink: true },
    { weight: 4, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 5 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('value'), { maxKeys: 6, noNullPrototype: true }) },
  ),
}))

/** A record shaped like the app's records: known field names with values of any type. */
const recordLike = fc.dictionary(fc.constantFrom(...FIELD_NAMES), jsonValue, { minKeys: 1, maxKeys: 10, noNullPrototype: true, size: 'small' })
/** The same with plain values only, for long lists (nested values there make generation crawl). */
const flatRecord = fc.dictionary(fc.constantFrom(...FIELD_NAMES), scalar, { minKeys: 1, maxKeys: 8, noNullPrototype: true })

/** Nesting far deeper than any reply the app expects. */
const deepNest = fc.integer({ min: 50, max: 400 }).map((depth) => {
  let value: unknown = { id: 1, name: 'deep' }
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { data: value }
  return value
})

const data = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: jsonValue },
  { weight: 3, arbitrary: recordLike },
  { weight: 4, arbitrary: fc.array(recordLike, { maxLength: 8, size: 'small' }) },
  { weight: 1, arbitrary: fc.array(flatRecord, { minLength: 100, maxLength: 300 }) },
  { weight: 1, arbitrary: deepNest },
)

const code = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(1, '1', 2, '2', 3, '3', 0) },
  { weight: 2, arbitrary: fc.constantFrom(-1, 1.5, '1.0', ' 1 ', '', 'abc', true, false, null) },
  { weight: 1, arbitrary: jsonValue },
)

const envelope = fc
  .record(
    { code, msg: fc.oneof(text, jsonValue), data, count: fc.oneof(number, text, jsonValue), extra: recordLike },
    { requiredKeys: [] },
  )
  .map(({ extra, ...fields }) => ({ ...extra, ...fields }))

/** A body as it reaches the app: parsed JSON when it is JSON, else its text. */
const body = fc.oneof(
  { weight: 8, arbitrary: envelope },
  { weight: 1, arbitrary: fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '', '{"code":1,"data":', 'OK', 'null') },
  { weight: 1, arbitrary: jsonValue },
)

const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 3, arbitrary: fc.constantFrom(401, 404, 500, 502) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 301, 403, 413, 429, 503, 504) },
)

/** What the fake network does with one request. */
export type GeneratedReply = { kind: 'reply'; status: number; body: unknown } | { kind: 'drop' } | { kind: 'timeout' }

export const generatedReply: fc.Arbitrary<GeneratedReply> = fc.oneof(
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('reply' as const), status, body }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'timeout' as const }) },
)

/** Turns a generated reply into what the fake network answers, or the failure it raises. */
export function playReply(reply: GeneratedReply): FakeReply {
  if (reply.kind === 'drop') throw new TypeError('Failed to fetch')
  if (reply.kind === 'timeout') throw new DOMException('The operation timed out.', 'TimeoutError')
  // Through JSON and back, as a real reply arrives: plain objects, "__proto__" an ordinary key.
  const parsed: unknown = typeof reply.body === 'string' ? reply.body : JSON.parse(JSON.stringify(reply.body) ?? 'null')
  return { status: reply.status, body: parsed }
}

/** A short description of a reply for failure messages (long texts cut). */
export function describeReply(reply: GeneratedReply): string {
  if (reply.kind !== 'reply') return reply.kind
  const json = JSON.stringify(reply.body) ?? String(reply.body)
  return `${reply.status} ${json.length > 300 ? `${json.slice(0, 300)}…` : json}`
}
