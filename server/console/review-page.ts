/*
 * Builds the HTML of the console's two pages, the sign-in form and the review page. The review
 * page reads orders, withdrawals, mails and support messages, turns each record into a table row
 * and puts the tables into sections with fixed ids. Rows that await a decision also carry their
 * facts as data attributes, from which the inlined browser script words its question and builds
 * the request path. Ids, classes and attribute names are shared with that script, so both sides
 * must change together. Table cells are inserted as they stand, so text must be escaped where a
 * cell is built.
 */
import { consoleScript } from './console-script'
import { breakable, consoleTime as time, naira } from './console-format'
import { holderNameCheck } from './holder-name'
import { row, tableSection } from './console-table'
import type { AppContext } from '../domain/context'
import { escapeHtml, htmlPage } from '../domain/html'
import { latestMails, type OutboxMail } from '../domain/mail'
import { grouped } from '../domain/number-text'
import type { ReviewOrder } from '../domain/orders'
import { DEFAULT_ORDER_REJECT_NOTE, ORDER_INVALID, ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS, listOrdersForReview } from '../domain/orders'
import { searchSection } from './review-search'
import { latestSupportMessages } from '../domain/support-messages'
import { countOpenAccounts } from '../domain/users'
import type { ReviewWithdrawal } from '../domain/withdrawals'
import { DEFAULT_REJECT_NOTE, WITHDRAWAL_PAID, WITHDRAWAL_PROCESSING, listWithdrawalsForReview } from '../domain/withdrawals'

/**
 * Below 720px the `cards` sections turn rows and cells into blocks and hide the table head; each
 * cell then prints its own heading from the data-label attribute that `row` writes. The status
 * line sticks to the top only while it has text, so an outcome stays in view on a scrolled page.
 */
const STYLE = `
  main{max-width:1100px}
  .bar{display:flex;flex-wrap:wrap;gap:8px 12px;align-items:center;margin:0 0 8px}
  .bar button,.find button{font:inherit;border:1px solid #1d2433;border-radius:6px;padding:6px 12px;background:#fff;color:#1d2433;cursor:pointer}
  #updated{color:#5b6475;font-size:14px}
  #status{min-height:1.5em;font-weight:600;margin:4px 0}
  #status:not(:empty){position:sticky;top:0;z-index:1;padding:8px 12px;border-radius:0 0 8px 8px;background:#1d2433;color:#fff}
  .find{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end;margin:8px 0 0}
  .find label{display:flex;flex-direction:column;font-size:14px;flex:1 1 240px}
  .find input{font:inherit;padding:6px;border:1px solid #c9ced8;border-radius:6px}
  .table-scroll{overflow-x:auto;border-radius:10px}
  table{width:100%;border-collapse:collapse;background:#fff;font-size:14px}
  th,td{padding:8px 10px;border-bottom:1px solid #e6e9f0;text-align:left;vertical-align:top}
  th{background:#eef3fb;font-weight:600}
  .photos img{width:64px;height:64px;object-fit:cover;border-radius:6px;margin:0 4px 4px 0;border:1px solid #d5dae3}
  .actions{display:flex;flex-direction:column;gap:6px;min-width:180px}
  .actions input{font:inherit;padding:6px;border:1px solid #c9ced8;border-radius:6px}
  .actions button,dialog button{font:inherit;border:0;border-radius:6px;padding:8px 12px;color:#fff;cursor:pointer;min-height:40px}
  .approve{background:#067647}.reject{background:#c8282e}
  .empty{color:#5b6475;background:#fff;padding:14px;border-radius:10px}
  .reviewed{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(320px,100%),1fr));gap:0 20px;align-items:start}
  td,#status{overflow-wrap:break-word}
  .mail-code{font:600 22px/1.3 ui-monospace,monospace;letter-spacing:.08em;user-select:all}
  .no-code{color:#5b6475}
  .name-check{display:block;margin-top:6px;padding-left:8px;border-left:3px solid;font-weight:600}
  .name-check.same{color:#067647}.name-check.differs{color:#b42318}
  pre{white-space:pre-wrap;margin:0;font:13px/1.4 ui-monospace,monospace}
  .notice{display:flex;flex-direction:column;gap:8px;background:#fff;padding:14px;border-radius:10px}
  .notice label{display:flex;flex-direction:column;gap:4px;font-size:14px}
  .notice input,.notice textarea{font:inherit;padding:6px;border:1px solid #c9ced8;border-radius:6px}
  .notice textarea{min-height:90px}
  .notice button{align-self:flex-start;font:inherit;border:0;border-radius:6px;padding:6px 14px;color:#fff;background:#1d2433;cursor:pointer}
  dialog{border:0;border-radius:12px;padding:20px;max-width:min(480px,calc(100vw - 32px));box-shadow:0 10px 40px rgba(0,0,0,.3)}
  dialog::backdrop{background:rgba(16,22,35,.55)}
  dialog h2{margin:0 0 8px;font-size:18px;overflow-wrap:break-word}
  dialog p{margin:0 0 16px;overflow-wrap:break-word}
  .dialog-buttons{display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end}
  #confirm-no{background:#fff;color:#1d2433;border:1px solid #1d2433}
  #confirm-yes{background:#1d2433}
  @media (max-width:720px){
    .cards .table-scroll{overflow:visible}
    .cards table,.cards tbody,.cards tr,.cards td{display:block}
    .cards thead{display:none}
    .cards tr{border-bottom:10px solid #f4f6fb}
    .cards td{border:0;padding:6px 12px}
    .cards td[data-label]::before{content:attr(data-label);display:block;font-size:12px;font-weight:600;color:#5b6475}
    .cards .actions{min-width:0;display:grid;grid-template-columns:1fr 1fr}
    .cards .actions input{grid-column:1/-1}
  }
`

/** What a pending record's row tells its script, so the confirmation says exactly what will happen. */
interface DecisionFacts {
  /**
   * Path of the record under /admin/api/, such as "withdrawals/7"; the script adds the decision as
   * the last part.
   */
  review: string
  kind: 'order' | 'withdrawal'
  ref: string
  user: string
  amount: string
  /**
   * Left out for orders. A key that is not there writes no attribute, and the script reads that as
   * ''.
   */
  account?: string
  defaultNote: string
  /** A payout's holder name that is not the user's Karvo name, said; '' otherwise. */
  nameWarning?: string
}

/** Approve and reject buttons for the record at `/admin/api/<review>`, with a note for the user. */
function decisionBox(facts: DecisionFacts, placeholder: string): string {
  // Each key becomes a data attribute in dashed form: `defaultNote` is written as
  // data-default-note, which the browser offers again as dataset.defaultNote. Renaming a key here
  // therefore renames what the script has to read.
  const data = Object.entries(facts)
    .map(([name, value]) => `data-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}="${escapeHtml(value)}"`)
    .join(' ')
  // The script finds this box through its data-review attribute, starting from the pressed button,
  // and takes the note from the first input inside it. The buttons' data-decision values are also
  // the last part of the request path.
  return `<div class="actions" ${data}>
<input name="note" placeholder="${escapeHtml(placeholder)}" maxlength="500" aria-label="Note for ${escapeHtml(facts.kind)} ${escapeHtml(facts.ref)}">
<button class="approve" data-decision="approve">Approve</button>
<button class="reject" data-decision="reject">Reject</button>
</div>`
}

function orderCard(order: ReviewOrder): string {
  // The card's value is a number, so it is fixed to two decimals before grouping: 1500 becomes
  // "1500.00" and then "1,500.00".
  return `${escapeHtml(order.category)}<br>${escapeHtml(order.typeName)}<br>${escapeHtml(grouped(order.value.toFixed(2)))} ${escapeHtml(order.currency_code)}`
}

function pendingOrderRow(order: ReviewOrder): string {
  const photos = order.imgs
    .map((url) => `<a href="${escapeHtml(url)}" target="_blank" rel="noopener"><img src="${escapeHtml(url)}" alt="card photo"></a>`)
    .join('')
  // The trade number is encoded for the path, where a slash would otherwise split it, but kept as
  // it is in `ref`, which is shown to the operator.
  const facts: DecisionFacts = { review: `orders/${encodeURIComponent(order.outTradeNo)}`, kind: 'order', ref: order.outTradeNo, user: order.username, amount: naira(order.price), defaultNote: DEFAULT_ORDER_REJECT_NOTE }
  return row([
    { heading: 'Order', cell: `<b>${escapeHtml(order.outTradeNo)}</b><br>${escapeHtml(time(order.createdAt))}` },
    { heading: 'Seller', cell: breakable(order.username) },
    { heading: 'Card', cell: orderCard(order) },
    { heading: 'Pays', cell: `<b>${escapeHtml(naira(order.price))}</b><br>at ${escapeHtml(naira(order.ngnRate))}` },
    { heading: 'Photos', cell: `<div class="photos">${photos}</div>` },
    { heading: 'Decision', cell: decisionBox(facts, 'Note (shown to the seller)') },
  ])
}

/**
 * Plain text such as "Access Bank 0123456789, ADA OBI", not markup: whoever puts it on the page
 * has to escape it.
 */
const accountText = (withdrawal: ReviewWithdrawal) => `${withdrawal.bankName} ${withdrawal.accountNumber}, ${withdrawal.name}`

/** Who the user is on Karvo: the name they chose and their address. */
const karvoUser = (withdrawal: ReviewWithdrawal) =>
  `${withdrawal.nickname ? `<b>${escapeHtml(withdrawal.nickname)}</b>` : '<i>no Karvo name</i>'}<br>${breakable(withdrawal.username)}`

function pendingWithdrawalRow(withdrawal: ReviewWithdrawal): string {
  // A user without a Karvo name also fails this check, so the payout then carries a warning saying
  // that there was nothing to compare.
  const check = holderNameCheck(withdrawal.nickname, withdrawal.name)
  const facts: DecisionFacts = {
    review: `withdrawals/${withdrawal.id}`,
    kind: 'withdrawal',
    ref: String(withdrawal.id),
    user: withdrawal.username,
    amount: naira(withdrawal.price),
    account: accountText(withdrawal),
    defaultNote: DEFAULT_REJECT_NOTE,
    nameWarning: check.same ? '' : check.text,
  }
  // The reviewer sees the result in the row either way, in the colour of its class; a mismatch is
  // repeated in the confirmation.
  const nameCheck = `<span class="name-check ${check.same ? 'same' : 'differs'}">${escapeHtml(check.text)}</span>`
  return row([
    { heading: 'Withdrawal', cell: `<b>#${withdrawal.id}</b><br>${escapeHtml(time(withdrawal.createdAt))}` },
    { heading: 'User', cell: karvoUser(withdrawal) },
    { heading: 'Account', cell: `${escapeHtml(withdrawal.bankName)}<br>${escapeHtml(withdrawal.accountNumber)}<br>${escapeHtml(withdrawal.name)}${nameCheck}` },
    { heading: 'Amount', cell: `<b>${escapeHtml(naira(withdrawal.price))}</b>` },
    { heading: 'Decision', cell: decisionBox(facts, 'Note (shown when rejected)') },
  ])
}

function reviewedOrderRow(order: ReviewOrder): string {
  // Every state but success reads as rejected, which holds because reviewPage passes only
  // successful and invalid orders to this function.
  const outcome = order.state === ORDER_SUCCESS ? `Approved, ${naira(order.price)} paid` : 'Rejected'
  return row([
    { heading: 'Order', cell: `<b>${escapeHtml(order.outTradeNo)}</b><br>${breakable(order.username)}` },
    { heading: 'Outcome', cell: escapeHtml(outcome) },
    { heading: 'Note', cell: escapeHtml(order.note) },
  ])
}

function reviewedWithdrawalRow(withdrawal: ReviewWithdrawal): string {
  // Relies on the caller to leave out withdrawals still in processing; one of those would read as
  // rejected and returned.
  const outcome = withdrawal.state === WITHDRAWAL_PAID ? `Paid out ${naira(withdrawal.price)}` : `Rejected, ${naira(withdrawal.price)} returned`
  return row([
    { heading: 'Withdrawal', cell: `<b>#${withdrawal.id}</b><br>${breakable(withdrawal.username)}` },
    { heading: 'Outcome', cell: `${escapeHtml(outcome)}<br>${escapeHtml(accountText(withdrawal))}` },
    { heading: 'Note', cell: escapeHtml(withdrawal.note) },
  ])
}

/** A mail of the outbox, its code first: on a phone each mail is a card that starts with the code an operator reads out. */
function outboxRow(mail: OutboxMail): string {
  // A mail without a code says "none", so the first line of its card is never blank. The code's
  // style selects it whole on one click, ready to copy.
  return row([
    { heading: 'Code', cell: mail.code ? `<span class="mail-code">${escapeHtml(mail.code)}</span>` : '<span class="no-code">none</span>' },
    { heading: 'To', cell: breakable(mail.to) },
    { heading: 'Subject', cell: escapeHtml(mail.subject) },
    { heading: 'Sent', cell: escapeHtml(time(mail.createdAt)) },
  ])
}

const SIGN_IN_STYLE = 'input,button{font:inherit;padding:8px}'

/** Asks for the console key once; the reply sets the session cookie. */
export function signInPage(nonce: string): string {
  // The script looks for the class sign-in and the ids key and problem. The form has no action, as
  // the script sends the key itself and writes a refusal into #problem.
  const body = `<main>
<h1>Karvo review console</h1>
<form class="sign-in">
<p><label for="key">Console key (from KARVO_ADMIN_KEY or the data folder's admin-key file)</label></p>
<p><input id="key" name="key" type="password" autocomplete="current-password" required></p>
<p><button type="submit">Open the console</button></p>
<p id="problem" role="alert"></p>
</form>
</main><script nonce="${escapeHtml(nonce)}">${consoleScript()}</script>`
  return htmlPage('Karvo review console', body, SIGN_IN_STYLE, nonce)
}

/**
 * One empty dialog serves every question: the script fills in the title, the detail and the
 * action's label before opening it. Cancel comes first and gets the focus, so pressing Enter
 * straight away changes nothing.
 */
const CONFIRM_DIALOG = `<dialog id="confirm" aria-labelledby="confirm-title" aria-describedby="confirm-detail">
<h2 id="confirm-title"></h2>
<p id="confirm-detail"></p>
<div class="dialog-buttons"><button type="button" id="confirm-no">Cancel</button><button type="button" id="confirm-yes"></button></div>
</dialog>`

/** The console itself; `writeToken` is the session's, which the page's script sends with every change; `find` a search. */
export function reviewPage(ctx: AppContext, nonce: string, writeToken: string, find = ''): string {
  // Orders in either of these two states still need a decision, so both get the row with buttons.
  const orders = listOrdersForReview(ctx, [ORDER_PENDING, ORDER_REVIEWING]).map(pendingOrderRow)
  const withdrawals = listWithdrawalsForReview(ctx.db, WITHDRAWAL_PROCESSING).map(pendingWithdrawalRow)
  const reviewedOrders = listOrdersForReview(ctx, [ORDER_SUCCESS, ORDER_INVALID], 20).map(reviewedOrderRow)
  // Processing withdrawals are filtered out before the cut to 20; cutting first would let them use
  // up places in the reviewed list.
  const reviewedWithdrawals = listWithdrawalsForReview(ctx.db, null, 60)
    .filter((withdrawal) => withdrawal.state !== WITHDRAWAL_PROCESSING)
    .slice(0, 20)
    .map(reviewedWithdrawalRow)
  const mails = latestMails(ctx, null, 20).map(outboxRow)
  // The body is escaped and set in a <pre>, whose style keeps the sender's line breaks and still
  // wraps long lines.
  const messages = latestSupportMessages(ctx.db, 20).map((message) =>
    row([
      { heading: 'Sent', cell: escapeHtml(time(message.createdAt)) },
      { heading: 'From', cell: `${breakable(message.contact)}<br>${message.verified ? '<b>verified account</b>' : 'unverified'}` },
      { heading: 'Message', cell: `<pre>${escapeHtml(message.body)}</pre>` },
    ]),
  )

  // The write token sits on <main>, where the script reads it for its requests. Each table's id
  // must stay unique and stable, because a refresh matches old and new sections by it. The
  // headings listed for a table must agree in number and order with the cells its row function
  // makes. The status line, the search form and the notice form stand outside those tables, so
  // swapping the tables leaves them alone.
  const body = `<main data-console-token="${escapeHtml(writeToken)}">
<h1>Karvo review console</h1>
<div class="bar"><button id="refresh" type="button">Refresh lists</button><button id="sign-out" type="button">Sign out</button><span id="updated">Lists refresh every 30 seconds while you are not typing</span></div>
<form class="find" method="get" action="/admin" role="search">
<label>Find an order or a user (trade number or e-mail)<input name="find" value="${escapeHtml(find)}" maxlength="100" autocomplete="off"></label>
<button type="submit">Find</button>
</form>
<p id="status" role="status"></p>
${searchSection(ctx, find)}
${tableSection('pending-orders', 'Orders waiting for review', ['Order', 'Seller', 'Card', 'Pays', 'Photos', 'Decision'], orders, 'No orders are waiting.', true)}
${tableSection('pending-withdrawals', 'Withdrawals waiting for payout', ['Withdrawal', 'User', 'Account', 'Amount', 'Decision'], withdrawals, 'No withdrawals are waiting.', true)}
<div class="reviewed">
${tableSection('reviewed-orders', 'Recently reviewed orders', ['Order and seller', 'Outcome', 'Note'], reviewedOrders, 'No order has been reviewed yet.', true)}
${tableSection('reviewed-withdrawals', 'Recently reviewed payouts', ['Withdrawal and user', 'Outcome', 'Note'], reviewedWithdrawals, 'No payout has been reviewed yet.', true)}
</div>
<h2>Send a notice</h2>
<form class="notice" data-everyone="${escapeHtml(grouped(countOpenAccounts(ctx.db)))}">
<label>To: one user's e-mail address, or everyone<input name="to" maxlength="100" required autocomplete="off"></label>
<label>Notice (simple HTML: p, b, a, br)<textarea name="text" maxlength="5000" required></textarea></label>
<button type="submit">Send notice</button>
</form>
${tableSection('outbox', 'Outbox', ['Code', 'To', 'Subject', 'Sent'], mails, 'No mail sent yet.', true)}
${tableSection('chat', 'Live chat messages', ['Sent', 'From', 'Message'], messages, 'No messages yet.', true)}
</main>${CONFIRM_DIALOG}<script nonce="${escapeHtml(nonce)}">${consoleScript()}</script>`
  return htmlPage('Karvo review console', body, STYLE, nonce)
}
