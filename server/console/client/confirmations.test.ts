/*
 * Pins the wording of the questions an operator answers before a decision, a notice or an account
 * closing goes ahead. The cases start from shared sample records and override only the fields that
 * matter to them. Titles and button labels are compared exactly, while details are matched by
 * pattern on the part that carries the meaning.
 */
import { describe, expect, it } from 'vitest'
import { closingConfirmation, decisionConfirmation, noticeConfirmation, type Closing, type Decision } from './confirmations'

const order: Decision = {
  kind: 'order',
  decision: 'approve',
  ref: 'KV2026',
  user: 'seller@karvo.test',
  amount: '₦65,000.00',
  account: '',
  note: '',
  defaultNote: 'The card could not be redeemed.',
  nameWarning: '',
}
/**
 * Spread from the order, so it stays an approval for the same user; a case turns it into a
 * rejection by overriding `decision` alone.
 */
const withdrawal: Decision = { ...order, kind: 'withdrawal', ref: '7', amount: '₦1,000.00', account: 'Access Bank 0123456789, ADA OBI', defaultNote: 'The bank could not complete this payout.' }

describe('console confirmations', () => {
  // Patterns that start with ^ also prove what comes first: with a name warning set, the detail
  // must open with the warning, ahead of the sentence about the payout.
  it.each<[string, Decision, string, RegExp, string]>([
    ['crediting an order', order, 'Credit ₦65,000.00 to seller@karvo.test?', /₦65,000\.00 is added to the seller's balance/, 'Credit ₦65,000.00'],
    ['rejecting with no note', { ...order, decision: 'reject' }, 'Reject order KV2026 from seller@karvo.test?', /default note: “The card could not be redeemed\.”/, 'Reject order'],
    ['rejecting with a note', { ...order, decision: 'reject', note: 'Used card' }, 'Reject order KV2026 from seller@karvo.test?', /^Nothing is paid\. The seller is told: “Used card”$/, 'Reject order'],
    ['paying out', withdrawal, 'Pay out ₦1,000.00 to seller@karvo.test?', /^Withdrawal #7 is marked as paid to Access Bank 0123456789, ADA OBI/, 'Pay out ₦1,000.00'],
    [
      'paying out to another name',
      { ...withdrawal, nameWarning: 'The holder name ADA OBI differs from the Karvo name “Demo”.' },
      'Pay out ₦1,000.00 to seller@karvo.test?',
      /^The holder name ADA OBI differs from the Karvo name “Demo”\. Withdrawal #7 is marked as paid to Access Bank/,
      'Pay out ₦1,000.00',
    ],
    ['returning a payout', { ...withdrawal, decision: 'reject' }, 'Reject withdrawal #7 and return ₦1,000.00 to seller@karvo.test?', /default note: “The bank could not complete this payout\.”/, 'Reject and return'],
  ])('should say what %s does', (_case, decision, title, detail, action) => {
    const asked = decisionConfirmation(decision)
    expect(asked).toMatchObject({ title, action })
    expect(asked.detail).toMatch(detail)
  })

  // The recipient is trimmed and compared without regard to case, so ' Everyone ' still means all
  // users. The count is text: '1' selects the singular "user", and a notice to one address ignores
  // it.
  it.each([
    ['everyone', '1,204', 'Send to all 1,204 users?'],
    [' Everyone ', '1', 'Send to all 1 user?'],
    ['ada@karvo.test', '1,204', 'Send to ada@karvo.test?'],
  ])('should name who a notice to %j reaches', (to, count, title) => {
    expect(noticeConfirmation(to, count, 'Rates are up').title).toBe(title)
  })

  it('should show the start of a long notice only', () => {
    const detail = noticeConfirmation('everyone', '2', 'x'.repeat(500)).detail
    // The 500 characters are cut to 140 plus one ellipsis character, which gives the 141 added to
    // the fixed opening.
    expect(detail).toHaveLength('Every user sees this notice: '.length + 141)
  })

  const closing: Closing = { user: 'ada@karvo.test', amount: '₦500.00', account: 'Access Bank 0123456789, ADA OBI', dollars: '', converted: '' }
  // An empty `account`, not a zero amount, selects the wording for nothing to pay. In the dollar
  // case the amount already includes the conversion: ₦3,900.00 on top of ₦500.00 makes ₦4,400.00.
  it.each<[string, Closing, string, RegExp, string]>([
    ['the ₦500 reward', closing, 'Close the account of ada@karvo.test and pay out ₦500.00?', /^₦500\.00 is paid out to Access Bank 0123456789, ADA OBI as a reviewed payout\. .*cannot be undone/, 'Close and pay out ₦500.00'],
    ['naira and dollars', { ...closing, amount: '₦4,400.00', dollars: '$3.00', converted: '₦3,900.00' }, 'Close the account of ada@karvo.test and pay out ₦4,400.00?', /^\$3\.00 is converted to ₦3,900\.00 at the app's rate, then ₦4,400\.00 is paid out to Access Bank/, 'Close and pay out ₦4,400.00'],
    ['an empty account', { ...closing, amount: '₦0.00', account: '' }, 'Close the account of ada@karvo.test?', /nothing is paid out\. .*cannot be undone/, 'Close account'],
  ])('should name the amount and the bank account when closing %s', (_case, asked, title, detail, action) => {
    const confirmation = closingConfirmation(asked)
    expect(confirmation).toMatchObject({ title, action })
    expect(confirmation.detail).toMatch(detail)
  })
})
