/**
 * Reply schemas of the hot list routes: Fastify writes their JSON with a serializer compiled from
 * the schema instead of JSON.stringify. Every level allows further properties, so a field added to a
 * record later is still sent, only without the compiled fast path.
 */
type JsonType = 'integer' | 'number' | 'string' | 'boolean' | 'null'
type PropertyTypes = Record<string, JsonType | JsonType[]>

function objectOf(properties: PropertyTypes) {
  return {
    type: 'object',
    additionalProperties: true,
    properties: Object.fromEntries(Object.entries(properties).map(([name, type]) => [name, { type }])),
  }
}

/** The `{code, msg, data, count}` reply of a list whose rows have these fields; `data` is null on a refusal. */
export function listReply(row: PropertyTypes) {
  return {
    response: {
      200: {
        type: 'object',
        additionalProperties: true,
        properties: {
          code: { type: 'integer' },
          msg: { type: 'string' },
          data: { type: ['array', 'null'], items: objectOf(row) },
          count: { type: 'integer' },
        },
      },
    },
  }
}

export const BRAND_LIST = listReply({ id: 'integer', name: 'string', icon: 'string', sort: 'integer', state: 'integer', createdAt: 'integer', deleteAt: ['integer', 'string'] })

export const CARD_TYPE_LIST = listReply({
  id: 'integer',
  brandId: 'integer',
  name: 'string',
  recoveryRate: 'string',
  walletSymbol: 'string',
  symbol: 'string',
  minAmount: 'string',
  img: 'string',
  rate: 'string',
  currency: 'string',
  currency_code: 'string',
  price: 'string',
  state: 'integer',
  createdAt: 'integer',
})
