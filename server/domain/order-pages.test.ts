/*
 * Checks that the statements behind a page of one user's orders search by the user index, with no
 * full scan and no separate sort. The helper runs the real listing on an in-memory database,
 * records each statement with its bindings, then has SQLite explain them.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/db'
import { ORDER_PENDING, ORDER_SUCCESS, listOrdersOf } from './orders'
import type { OrderFilter } from './orders'

/** The query plans of every statement listOrdersOf runs for this filter, by SQL. */
function plansOf(filter: OrderFilter): Map<string, string[]> {
  const db = openDatabase(':memory:')
  const ran: { sql: string; params: unknown }[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    for (const method of ['get', 'all'] as const) {
      const run = statement[method].bind(statement) as (...params: unknown[]) => unknown
      // Keeps only the first argument, so it relies on each statement binding one object of named
      // parameters.
      statement[method] = ((...params: unknown[]) => (ran.push({ sql, params: params[0] }), run(...params))) as never
    }
    return statement
  }) as typeof db.prepare
  listOrdersOf(db, 1, filter, 3)
  db.prepare = prepare
  const plans = new Map(ran.map(({ sql, params }) => [sql, (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((row) => row.detail)]))
  db.close()
  return plans
}

describe('the order history page', () => {
  it.each<[string, OrderFilter]>([
    ['every order', { brandId: null, states: null, period: { from: null, to: null } }],
    ['the last three months', { brandId: null, states: null, period: { from: 1_700_000_000, to: null } }],
    ['a span of days', { brandId: null, states: null, period: { from: 1_700_000_000, to: 1_700_600_000 } }],
    ['one card brand in some states', { brandId: 2, states: [ORDER_PENDING, ORDER_SUCCESS], period: { from: 1_700_000_000, to: null } }],
    ['no state at all', { brandId: null, states: [], period: { from: null, to: null } }],
  ])('reads %s through the user index, newest first without sorting', (_case, filter) => {
    const plans = plansOf(filter)
    // Plans are keyed by SQL text, so this counts distinct statements and keeps the loop below
    // from passing on an empty map.
    expect(plans.size).toBe(2)
    for (const [sql, plan] of plans) {
      expect(plan.join('; '), sql).toMatch(/USING (COVERING )?INDEX orders_user \(user_id=\?/)
      // SQLite reports a sort it must do itself as "USE TEMP B-TREE FOR ORDER BY".
      expect(plan.join('; '), sql).not.toMatch(/TEMP B-TREE|SCAN orders/)
    }
  })
})
