/*
 * Builds the console's HTML on the server: a sign-in page that trades the key for a session, and
 * the console with its waiting orders and withdrawals, recent history, outbox and chat messages.
 * Records pass through row builders into `tableSection`, and the finished text goes to `htmlPage`
 * with a nonce. The browser scripts are plain strings tied to the markup by selectors and data
 * attributes, so a renamed class, id or attribute has to change in both. Decisions are posted as
 * JSON, and a successful one reloads the page instead of patching its tables.
 */
import type { AppContext } from './context'
import { escapeHtml, htmlPage } from './html'
import { latestMails } from './mail'
import type { ReviewOrder } from './orders'
import type { ReviewWithdrawal } from './withdrawals'
import { WITHDRAWAL_PROCESSING, listWithdrawalsForReview } from './withdrawals'
import { ORDER_INVALID, ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS, listOrdersForReview } from './orders'

const STYLE = `
  main{max-width:1000px}
  .table-scroll{overflow-x:auto;border-radius:10px}
  table{width:100%;border-collapse:collapse;background:#fff;font-size:14px}
  th,td{padding:8px 10px;border-bottom:1px solid #e6e9f0;text-align:left;vertical-align:top}
  th{background:#eef3fb;font-weight:600}
  .photos img{width:64px;height:64px;object-fit:cover;border-radius:6px;margin:0 4px 4px 0;border:1px solid #d5dae3}
  .actions{display:flex;flex-direction:column;gap:6px;min-width:180px}
  .actions input{font:inherit;padding:6px;border:1px solid #c9ced8;border-radius:6px}
  .actions button{font:inherit;border:0;border-radius:6px;padding:6px 10px;color:#fff;cursor:pointer}
  .approve{background:#067647}.reject{background:#c8282e}
  .empty{color:#5b6475;background:#fff;padding:14px;border-radius:10px}
  pre{white-space:pre-wrap;margin:0;font:13px/1.4 ui-monospace,monospace}
  .notice{display:flex;flex-direction:column;gap:8px;background:#fff;padding:14px;border-radius:10px}
  .notice input,.notice textarea{font:inherit;padding:6px;border:1px solid #c9ced8;border-radius:6px}
  .notice textarea{min-height:90px}
  .notice button{align-self:flex-start;font:inherit;border:0;border-radius:6px;padding:6px 14px;color:#fff;background:#1d2433;cursor:pointer}
`

/**
 * Takes seconds since 1970 and gives UTC text without a zone mark: 1700000000 becomes "2023-11-14
 * 22:13:20". The cut at 19 characters drops the milliseconds and the Z.
 */
const time = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)

function orderRow(order: ReviewOrder): string {
  const photos = order.imgs
    .map((url) => `<a href="${escapeHtml(url)}" target="_blank" rel="noopener"><img src="${escapeHtml(url)}" alt="card photo"></a>`)
    .join('')
  // The trade number is percent-encoded for its place in a request path, and `decisionBox` then
  // escapes the whole path for the attribute. Both steps are needed: a number like A/B has to
  // travel as A%2FB, or its slash would split the path in two.
  return `<tr>
<td><b>${escapeHtml(order.outTradeNo)}</b><br>${escapeHtml(time(order.createdAt))}</td>
<td>${escapeHtml(order.username)}</td>
<td>${escapeHtml(order.category)}<br>${escapeHtml(order.typeName)}</td>
<td>${escapeHtml(order.value)} ${escapeHtml(order.currency_code)}<br>₦${escapeHtml(order.price)} at ${escapeHtml(order.ngnRate)}</td>
<td class="photos">${photos}</td>
<td>${decisionBox(`orders/${encodeURIComponent(order.outTradeNo)}`, 'Note (shown to the seller)')}</td></tr>`
}

/** Approve and reject buttons for the record at `/admin/api/<path>`, with a note for the user. */
function decisionBox(path: string, placeholder: string): string {
  // The click handler finds this box as the nearest `data-review` ancestor of the button, takes
  // its first input as the note, and posts to `/admin/api/`, this path and the button's
  // `data-decision`. For withdrawal 12 that gives `/admin/api/withdrawals/12/approve`. Buttons
  // placed outside the box, or another input put ahead of the note, would break that.
  return `<div class="actions" data-review="${escapeHtml(path)}">
<input name="note" placeholder="${escapeHtml(placeholder)}" maxlength="500" aria-label="Note">
<button class="approve" data-decision="approve">Approve</button>
<button class="reject" data-decision="reject">Reject</button>
</div>`
}

function withdrawalRow(withdrawal: ReviewWithdrawal): string {
  return `<tr>
<td><b>#${withdrawal.id}</b><br>${escapeHtml(time(withdrawal.createdAt))}</td>
<td>${escapeHtml(withdrawal.username)}</td>
<td>${escapeHtml(withdrawal.bankName)}<br>${escapeHtml(withdrawal.accountNumber)}<br>${escapeHtml(withdrawal.name)}</td>
<td>₦${escapeHtml(withdrawal.price)}</td>
<td>${decisionBox(`withdrawals/${withdrawal.id}`, 'Note (shown when rejected)')}</td></tr>`
}

function reviewedRow(order: ReviewOrder): string {
  // Any state but success reads as rejected here, so this row only suits orders already decided;
  // `reviewPage` passes it just the successful and the invalid ones.
  const outcome = order.state === ORDER_SUCCESS ? `Approved, ₦${order.price} paid` : 'Rejected'
  return `<tr><td><b>${escapeHtml(order.outTradeNo)}</b></td><td>${escapeHtml(order.username)}</td><td>${escapeHtml(order.value)} ${escapeHtml(order.currency_code)}</td>
<td>${escapeHtml(outcome)}</td><td>${escapeHtml(order.note)}</td></tr>`
}

/** A titled table; on a phone a wide one scrolls sideways inside its own labelled, focusable box. */
function tableSection(title: string, headings: string[], rows: string[], empty: string): string {
  const heading = `<h2>${escapeHtml(title)}</h2>`
  // An empty list gets a sentence in place of a table with headings only.
  if (!rows.length) return `${heading}\n<p class="empty">${escapeHtml(empty)}</p>`
  const head = `<tr>${headings.map((name) => `<th>${escapeHtml(name)}</th>`).join('')}</tr>`
  // The rows go in as finished HTML, unlike the title, headings and empty text, which are escaped
  // here. Whoever builds a row must therefore escape each text cell first; escaping here instead
  // would show the tags themselves.
  return `${heading}\n<div class="table-scroll" role="region" tabindex="0" aria-label="${escapeHtml(title)}"><table>${head}${rows.join('')}</table></div>`
}

// The console's session is an HttpOnly cookie; the page never holds the key.
// Every write sends the session's write token, which only this page is given, in its own header.
const SCRIPT = `
const token = document.querySelector('main').dataset.consoleToken
const send = (path, body) => fetch(path, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-console-token': token },
  body: JSON.stringify(body),
})
document.addEventListener('click', async (event) => {
  if (event.target.closest('#sign-out')) {
    await send('/admin/session/end', {})
    location.reload()
    return
  }
  const button = event.target.closest('button[data-decision]')
  if (!button) return
  const box = button.closest('[data-review]')
  button.disabled = true
  const response = await send('/admin/api/' + box.dataset.review + '/' + button.dataset.decision, { note: box.querySelector('input').value })
  const reply = await response.json().catch(() => ({ msg: 'No reply' }))
  if (reply.code !== 1) { alert(reply.msg); button.disabled = false; return }
  location.reload()
})
document.querySelector('form.notice').addEventListener('submit', async (event) => {
  event.preventDefault()
  const form = event.target
  const response = await send('/admin/api/notices', { to: form.to.value, text: form.text.value })
  const reply = await response.json().catch(() => ({ msg: 'No reply' }))
  alert(reply.msg)
  if (reply.code === 1) form.text.value = ''
})`

/**
 * Stopping the form's own submit matters: it names no method, so the browser would send it as a
 * GET with the key in the page's address. On code 1 the reload asks for the page again, now with
 * the session cookie. Any other reply is shown as plain text and the field is emptied for another
 * try.
 */
const SIGN_IN_SCRIPT = `
document.querySelector('form').addEventListener('submit', async (event) => {
  event.preventDefault()
  const field = document.querySelector('#key')
  const response = await fetch('/admin/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: field.value }),
  })
  const reply = await response.json().catch(() => ({ msg: 'No reply' }))
  if (reply.code === 1) { location.reload(); return }
  document.querySelector('#problem').textContent = reply.msg
  field.value = ''
})`

/** Asks for the console key once; the reply sets the session cookie. */
export function signInPage(nonce: string): string {
  // The script stands after the form because it looks the form up as soon as it runs. Where a
  // content security policy is enforced by nonce, the one on this tag has to match the policy's,
  // or the browser will not run the script.
  const body = `<main>
<h1>Karvo review console</h1>
<form>
<p><label for="key">Console key (from KARVO_ADMIN_KEY or the data folder's admin-key file)</label></p>
<p><input id="key" name="key" type="password" autocomplete="current-password" required></p>
<p><button type="submit">Open the console</button></p>
<p id="problem" role="alert"></p>
</form>
</main><script nonce="${escapeHtml(nonce)}">${SIGN_IN_SCRIPT}</script>`
  return htmlPage('Karvo review console', body, 'input,button{font:inherit;padding:8px}', nonce)
}

/** The console itself; `writeToken` is the session's, which the page's script sends with every change. */
export function reviewPage(ctx: AppContext, nonce: string, writeToken: string): string {
  // Pending and reviewing orders share one table, so an order can be decided in either state.
  const orders = listOrdersForReview(ctx, [ORDER_PENDING, ORDER_REVIEWING]).map(orderRow)
  const withdrawals = listWithdrawalsForReview(ctx.db, WITHDRAWAL_PROCESSING).map(withdrawalRow)
  const reviewed = listOrdersForReview(ctx, [ORDER_SUCCESS, ORDER_INVALID], 20).map(reviewedRow)
  const mails = latestMails(ctx, null, 20).map(
    (mail) => `<tr><td>${escapeHtml(time(mail.createdAt))}</td><td>${escapeHtml(mail.to)}</td><td>${escapeHtml(mail.subject)}</td><td><b>${escapeHtml(mail.code)}</b></td></tr>`,
  )
  // The cast is not checked at run time, so the aliases in the query must match the field names
  // below. `verified` arrives as a number and is used as a truth value. The body is escaped inside
  // a `pre`, which keeps the sender's line breaks while showing any markup as text.
  const messages = (
    ctx.db.prepare('SELECT contact, verified, body, created_at AS createdAt FROM support_messages ORDER BY id DESC LIMIT 20').all() as {
      contact: string
      verified: number
      body: string
      createdAt: number
    }[]
  ).map((message) => `<tr><td>${escapeHtml(time(message.createdAt))}</td><td>${escapeHtml(message.contact)}<br>${message.verified ? '<b>verified account</b>' : 'unverified'}</td><td><pre>${escapeHtml(message.body)}</pre></td></tr>`)

  // The script reads this attribute once, as `dataset.consoleToken`, and sends it as
  // `x-console-token` with each post. It also attaches itself to `form.notice` at once, so the
  // form must always be on the page, ahead of the script.
  const body = `<main data-console-token="${escapeHtml(writeToken)}">
<h1>Karvo review console</h1>
<p><button id="sign-out" type="button">Sign out</button></p>
${tableSection('Orders waiting for review', ['Order', 'Seller', 'Card', 'Amount', 'Photos', 'Decision'], orders, 'No orders are waiting.')}
${tableSection('Withdrawals waiting for payout', ['Withdrawal', 'User', 'Account', 'Amount', 'Decision'], withdrawals, 'No withdrawals are waiting.')}
${tableSection('Recently reviewed', ['Order', 'Seller', 'Card', 'Outcome', 'Note'], reviewed, 'No order has been reviewed yet.')}
<h2>Send a notice</h2>
<form class="notice">
<input name="to" placeholder="E-mail address of one user, or everyone" value="everyone" maxlength="100" required>
<textarea name="text" placeholder="Notice (simple HTML: p, b, a, br)" maxlength="5000" required></textarea>
<button type="submit">Send notice</button>
</form>
${tableSection('Outbox', ['Sent', 'To', 'Subject', 'Code'], mails, 'No mail sent yet.')}
${tableSection('Live chat messages', ['Sent', 'From', 'Message'], messages, 'No messages yet.')}
</main><script nonce="${escapeHtml(nonce)}">${SCRIPT}</script>`
  return htmlPage('Karvo review console', body, STYLE, nonce)
}
