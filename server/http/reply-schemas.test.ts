/*
 * Sends sample replies through a throwaway Fastify route carrying a list schema and compares the
 * parsed JSON with the object that went in. A value that the compiled serializer drops or converts
 * therefore fails the test.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { BRAND_LIST, CARD_TYPE_LIST } from './reply-schemas'

/** What a route with the schema sends, read back. */
async function throughSchema(schema: object, reply: unknown) {
  const app = Fastify({ logger: false })
  app.get('/', { schema }, async () => reply)
  try {
    return (await app.inject('/')).json()
  } finally {
    await app.close()
  }
}

describe('reply schemas', () => {
  it.each([
    ['a brand list', BRAND_LIST, { code: 1, msg: 'success', data: [{ id: 3, name: 'Apple', icon: 'http://x/a.svg', sort: 1, state: 1, createdAt: 5, deleteAt: '' }, { id: 4, name: 'B', icon: '', sort: 2, state: 0, createdAt: 6, deleteAt: 9, later: { added: true } }], count: 2 }],
    ['a card type list', CARD_TYPE_LIST, { code: 1, msg: 'success', data: [{ id: 1, brandId: 3, name: 'USA 25-99', recoveryRate: '1180.00', walletSymbol: '₦', symbol: '$', minAmount: '25.00', img: '', rate: '1150.00', currency: 'NGN', currency_code: 'USD', price: '', state: 1, createdAt: 7 }], count: 40 }],
    ['a refusal', CARD_TYPE_LIST, { code: 0, msg: 'This brand is not available.', data: null }],
  ])('should send %s exactly as JSON.stringify would, fields unknown to the schema included', async (_name, schema, reply) => {
    // Parsed values are compared, so key order does not matter. The second brand row carries
    // `later`, which the schema does not name, and a numeric `deleteAt` where the first row has a
    // string.
    expect(await throughSchema(schema, reply)).toEqual(reply)
  })
})
