/*
 * Pins the status line shown after the server has answered a decision or an account closing. Each
 * case pairs a record with a reply and expects one full sentence that names the record, its user
 * and what became of the money. Replies with code 1 select the success wording, and others the
 * refusal wording.
 */
import { describe, expect, it } from 'vitest'
import type { Closing, Decision } from './confirmations'
import { closingOutcome, decisionOutcome } from './outcomes'

const order: Decision = { kind: 'order', decision: 'approve', ref: 'KV2026', user: 'seller@karvo.test', amount: '₦65,000.00', account: '', note: '', defaultNote: '', nameWarning: '' }
/**
 * Takes the user and the approval from the order; overriding `decision` gives the returned payout.
 */
const withdrawal: Decision = { ...order, kind: 'withdrawal', ref: '7', amount: '₦1,000.00', account: 'Access Bank 0123456789, ADA OBI' }
/**
 * This message says "Order approved" even in the cases of rejections and payouts: on success the
 * line is built from the decision alone, and the server's message must not show up in it.
 */
const ok = { code: 1, msg: 'Order approved' }
/**
 * On a refusal the message is the reason and ends the line, after the amount in brackets.
 */
const refused = { code: 0, msg: 'This order has already been reviewed.' }

describe('console status line', () => {
  // The verb depends on kind and decision together: an approved withdrawal is "paid out", and a
  // rejected one is "rejected", also in the refusals ("was not paid out").
  it.each<[string, Decision, { code: number; msg: string }, string]>([
    ['an approved order', order, ok, "Order KV2026 of seller@karvo.test approved: ₦65,000.00 credited to the seller's balance."],
    ['a rejected order', { ...order, decision: 'reject' }, ok, 'Order KV2026 of seller@karvo.test rejected: its ₦65,000.00 is not paid.'],
    ['a payout', withdrawal, ok, 'Withdrawal #7 of seller@karvo.test paid out: ₦1,000.00 to Access Bank 0123456789, ADA OBI.'],
    ['a returned payout', { ...withdrawal, decision: 'reject' }, ok, "Withdrawal #7 of seller@karvo.test rejected: ₦1,000.00 returned to the user's balance."],
    ['an approval the server refused', order, refused, 'Order KV2026 of seller@karvo.test (₦65,000.00) was not approved: This order has already been reviewed.'],
    ['a payout the server refused', withdrawal, { code: 0, msg: 'No reply from the server.' }, 'Withdrawal #7 of seller@karvo.test (₦1,000.00) was not paid out: No reply from the server.'],
    ['a return the server refused', { ...withdrawal, decision: 'reject' }, refused, 'Withdrawal #7 of seller@karvo.test (₦1,000.00) was not rejected: This order has already been reviewed.'],
  ])('should name what, whose and how much after %s', (_case, decision, reply, line) => {
    expect(decisionOutcome(decision, reply)).toBe(line)
  })

  const closing: Closing = { user: 'ada@karvo.test', amount: '₦500.00', account: 'Access Bank 0123456789, ADA OBI', dollars: '', converted: '' }
  // With an empty `account` the line says that the account held no money and leaves out the ₦0.00.
  it.each<[string, Closing, { code: number; msg: string }, string]>([
    ['a closing that paid out', closing, { code: 1, msg: 'Account closed' }, 'Account of ada@karvo.test closed: ₦500.00 paid out to Access Bank 0123456789, ADA OBI.'],
    ['a closing with nothing to pay', { ...closing, amount: '₦0.00', account: '' }, { code: 1, msg: 'Account closed' }, 'Account of ada@karvo.test closed: it held no money.'],
    ['a refused closing', closing, { code: 0, msg: 'The balance changed; look again.' }, 'The account of ada@karvo.test was not closed: The balance changed; look again.'],
  ])('should name the account and the amount after %s', (_case, asked, reply, line) => {
    expect(closingOutcome(asked, reply)).toBe(line)
  })
})
