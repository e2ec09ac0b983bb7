/*
 * Checks the readers that turn loosely typed request fields into lists, nullable text, numbers and
 * ids. The tables call a reader directly on a fields object; one test goes through Fastify's own
 * query parser, to confirm the key shape that the `name[]` rows assume.
 */
import { describe, expect, it } from 'vitest'
import { readId, readList, readNullable, readNumber } from './fields'

describe('request field readers', () => {
  it.each([
    ['repeated name[] from a query', { 'status[]': ['success', 'failure'] }, ['success', 'failure']],
    ['a single name[] from a query', { 'status[]': 'processing' }, ['processing']],
    ['a plain name', { status: 'success' }, ['success']],
    ['a JSON list', { status: ['success', 'processing'] }, ['success', 'processing']],
    ['empty entries dropped', { 'status[]': ['', 'success', ' '] }, ['success']],
    ['absent', {}, []],
    ['JSON booleans as text', { status: [true] }, ['true']],
  ])('should read a list field given %s', (_case, fields, expected) => {
    expect(readList(fields, 'status')).toEqual(expected)
  })

  // The parser must keep the brackets in the key and gather repeats into an array, because
  // readList looks up `status[]` literally.
  it('should read the list when a real query string carries name[] twice', async () => {
    const { default: Fastify } = await import('fastify')
    const app = Fastify()
    app.get('/echo', async (request) => ({ status: readList(request.query as Record<string, unknown>, 'status') }))
    const response = await app.inject('/echo?status[]=success&status[]=failure&startAt=')
    expect(response.json()).toEqual({ status: ['success', 'failure'] })
    await app.close()
  })

  it.each([
    ['an empty query value', { startAt: '' }, null],
    ['a JSON null', { startAt: null }, null],
    ['blanks', { startAt: '  ' }, null],
    ['a date', { startAt: '2024-03-05' }, '2024-03-05'],
  ])('should read %s as nullable text', (_case, fields, expected) => {
    expect(readNullable(fields, 'startAt')).toBe(expected)
  })

  // The pattern decides, not Number(): '1e3' would convert to 1000 but is refused. NaN already
  // reads as empty text.
  it.each([
    [25.5, 25.5],
    ['25.50', 25.5],
    ['7', 7],
    ['', null],
    ['1e3', null],
    ['abc', null],
    [Number.NaN, null],
  ])('should read the number field %j as %j', (value, expected) => {
    expect(readNumber({ value }, 'value')).toBe(expected)
  })

  // ' 12 ' is trimmed before the digits-only pattern, which refuses '3.5' and -1; 0 passes it and
  // fails the check for a positive value.
  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    [0, null],
    ['', null],
    ['3.5', null],
    [-1, null],
  ])('should read the id %j as %j', (brandId, expected) => {
    expect(readId({ brandId }, 'brandId')).toBe(expected)
  })
})
