/*
 * Builds the HTML that answers one search in the console. A query containing “@” is looked up as
 * an account's e-mail address and anything else as an order's trade number, so one search never
 * tries both. Records found are turned into table rows by the row builders, while an account also
 * gets a summary line and, unless it is deleted, a box about closing it. That box only displays a
 * plan and puts its figures on a button's container; nothing here carries the closing out.
 */
import { breakable, consoleTime as time, naira } from './console-format'
import { row, tableSection } from './console-table'
import type { AppContext } from '../domain/context'
import { escapeHtml } from '../domain/html'
import { formatMinor } from '../domain/money'
import { grouped } from '../domain/number-text'
import type { ReviewOrder } from '../domain/orders'
import { ORDER_INVALID, ORDER_SUCCESS, listOrdersForReview } from '../domain/orders'
import type { UserRow } from '../domain/users'
import { findUserByEmail } from '../domain/users'
import { closingPlan } from '../domain/account-closing'
import { dollarText, nairaText } from '../domain/notices'
import type { ReviewWithdrawal } from '../domain/withdrawals'
import { WITHDRAWAL_FAILED, WITHDRAWAL_PAID, listWithdrawalsForReview } from '../domain/withdrawals'

/**
 * Any state other than the two named ones reads as waiting, so a newly added state would show up
 * under that wording until it gets its own case.
 */
const orderState = (state: number) => (state === ORDER_SUCCESS ? 'Approved' : state === ORDER_INVALID ? 'Rejected' : 'Waiting for review')
const payoutState = (state: number) => (state === WITHDRAWAL_PAID ? 'Paid out' : state === WITHDRAWAL_FAILED ? 'Rejected, returned' : 'Waiting for payout')

/**
 * Cells are HTML, not plain text, which is why stored values are escaped one by one around the
 * tags. The cells must stay in the order of ORDER_HEADINGS.
 */
function foundOrderRow(order: ReviewOrder): string {
  return row([
    { heading: 'Order', cell: `<b>${escapeHtml(order.outTradeNo)}</b><br>${escapeHtml(time(order.createdAt))}` },
    { heading: 'Seller', cell: breakable(order.username) },
    { heading: 'Card', cell: `${escapeHtml(order.category)} ${escapeHtml(order.typeName)}<br>${escapeHtml(grouped(order.value.toFixed(2)))} ${escapeHtml(order.currency_code)}` },
    { heading: 'Pays', cell: escapeHtml(naira(order.price)) },
    { heading: 'State', cell: escapeHtml(orderState(order.state)) },
    { heading: 'Note', cell: escapeHtml(order.note) },
  ])
}

/**
 * The cell order here has to match the headings written out in searchSection's withdrawals table.
 */
function foundWithdrawalRow(withdrawal: ReviewWithdrawal): string {
  return row([
    { heading: 'Withdrawal', cell: `<b>#${withdrawal.id}</b><br>${escapeHtml(time(withdrawal.createdAt))}` },
    { heading: 'Amount', cell: escapeHtml(naira(withdrawal.price)) },
    { heading: 'Account', cell: `${escapeHtml(withdrawal.bankName)} ${escapeHtml(withdrawal.accountNumber)}<br>${escapeHtml(withdrawal.name)}` },
    { heading: 'State', cell: escapeHtml(payoutState(withdrawal.state)) },
    { heading: 'Note', cell: escapeHtml(withdrawal.note) },
  ])
}

const ORDER_HEADINGS = ['Order', 'Seller', 'Card', 'Pays', 'State', 'Note']

/**
 * Closing the account on its owner's request (through Live Chat): what would be paid out and where,
 * for the confirmation to name, or why it cannot be closed now.
 */
function closingBox(ctx: AppContext, user: UserRow): string {
  const planned = closingPlan(ctx, user.id)
  // A refused plan gives its reason and no button, under the same id as the full box.
  if (!planned.ok) return `<p class="empty" id="closing">Closing on request: ${escapeHtml(planned.msg)}</p>`
  const { plan } = planned
  // Each key becomes a data attribute, and a missing value becomes an empty string, so the full
  // set of attributes is present either way. Zero dollar cents leave both dollars and converted
  // empty.
  const facts = {
    close: `users/${user.id}`,
    user: user.username,
    amount: nairaText(plan.payoutKobo),
    paid: formatMinor(plan.payoutKobo),
    accountNumber: plan.account?.account_number ?? '',
    account: plan.account ? `${plan.account.bank_name} ${plan.account.account_number}, ${plan.account.holder_name}` : '',
    dollars: plan.dollarCents ? dollarText(plan.dollarCents) : '',
    converted: plan.dollarCents ? nairaText(plan.convertedKobo) : '',
  }
  // Capitals become a hyphen and a small letter: accountNumber is written as data-account-number,
  // which a browser script reads back as dataset.accountNumber. Escaping keeps a quote in a bank
  // or holder name from ending the attribute.
  const data = Object.entries(facts)
    .map(([name, value]) => `data-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}="${escapeHtml(value)}"`)
    .join(' ')
  // The wording depends on whether the plan has an account, not on the amount.
  const label = plan.account ? `Close account and pay out ${facts.amount}` : 'Close account'
  return `<div class="notice" id="closing" ${data}><p>When the user asks Live Chat to close the account: ${plan.account ? `the balance is paid out to ${escapeHtml(facts.account)}, then the account is closed.` : 'it holds no money; the account is closed.'}</p>
<button type="button" class="reject" data-close-account>${escapeHtml(label)}</button></div>`
}

/** What the console's search finds for `query`: an account by its e-mail address, or an order by its trade number. */
export function searchSection(ctx: AppContext, query: string): string {
  const wanted = query.trim()
  if (!wanted) return ''
  const title = `<h2>Found for “${breakable(wanted)}”</h2>`
  const user = wanted.includes('@') ? findUserByEmail(ctx.db, wanted) : null
  if (user) {
    // Empty entries are dropped before joining, so a frozen, unverified account reads “frozen, not
    // verified”.
    const standing = [user.deleted_at !== null ? 'deleted' : '', user.frozen ? 'frozen' : '', user.verified ? 'verified' : 'not verified'].filter(Boolean).join(', ')
    const summary = `<p class="empty"><b>${breakable(user.username)}</b> (${escapeHtml(user.nickname || 'no nickname')}, ${escapeHtml(standing)}): balance ${escapeHtml(naira(formatMinor(user.naira_kobo)))}, being withdrawn ${escapeHtml(naira(formatMinor(user.withdrawing_kobo)))}, $${escapeHtml(grouped(formatMinor(user.dollar_cents)))}</p>`
    const orders = listOrdersForReview(ctx, null, 20, { userId: user.id }).map(foundOrderRow)
    const withdrawals = listWithdrawalsForReview(ctx.db, null, 20, user.id).map(foundWithdrawalRow)
    const closing = user.deleted_at === null ? closingBox(ctx, user) : ''
    return `<section id="found">${title}${summary}${closing}
${tableSection('found-orders', 'Their latest orders', ORDER_HEADINGS, orders, 'No orders.', true)}
${tableSection('found-withdrawals', 'Their latest withdrawals', ['Withdrawal', 'Amount', 'Account', 'State', 'Note'], withdrawals, 'No withdrawals.', true)}</section>`
  }
  // Upper-casing lets a number typed as “ab12” find “AB12”. An address that matched no account
  // skips the order lookup and falls through to the message below.
  const orders = wanted.includes('@') ? [] : listOrdersForReview(ctx, null, 1, { outTradeNo: wanted.toUpperCase() }).map(foundOrderRow)
  if (!orders.length) return `<section id="found">${title}<p class="empty">No order or account matches this trade number or e-mail address.</p></section>`
  return `<section id="found">${title}${tableSection('found-order', 'Order', ORDER_HEADINGS, orders, '', true)}</section>`
}
