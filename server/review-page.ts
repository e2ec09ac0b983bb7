import type { AppContext } from './context'
import { escapeHtml, htmlPage } from './html'
import { latestMails } from './mail'
import type { ReviewOrder } from './orders'
import type { ReviewWithdrawal } from './withdrawals'
import { WITHDRAWAL_PROCESSING, listWithdrawalsForReview } from './withdrawals'
import { ORDER_INVALID, ORDER_PENDING, ORDER_REVIEWING, ORDER_SUCCESS, listOrdersForReview } from './orders'

const STYLE = `
  main{max-width:1000px}
  table{width:100%;border-collapse:collapse;background:#fff;border-radius:10px;overflow:hidden;font-size:14px}
  th,td{padding:8px 10px;border-bottom:1px solid #e6e9f0;text-align:left;vertical-align:top}
  th{background:#eef3fb;font-weight:600}
  .photos img{width:64px;height:64px;object-fit:cover;border-radius:6px;margin:0 4px 4px 0;border:1px solid #d5dae3}
  .actions{display:flex;flex-direction:column;gap:6px;min-width:180px}
  .actions input{font:inherit;padding:6px;border:1px solid #c9ced8;border-radius:6px}
  .actions button{font:inherit;border:0;border-radius:6px;padding:6px 10px;color:#fff;cursor:pointer}
  .approve{background:#00be51}.reject{background:#ff1010}
  .empty{color:#5b6475;background:#fff;padding:14px;border-radius:10px}
  pre{white-space:pre-wrap;margin:0;font:13px/1.4 ui-monospace,monospace}
`

const time = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)

function orderRow(order: ReviewOrder): string {
  const photos = order.imgs
    .map((url) => `<a href="${escapeHtml(url)}" target="_blank" rel="noopener"><img src="${escapeHtml(url)}" alt="card photo"></a>`)
    .join('')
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
  const outcome = order.state === ORDER_SUCCESS ? `Approved, ₦${order.price} paid` : 'Rejected'
  return `<tr><td><b>${escapeHtml(order.outTradeNo)}</b></td><td>${escapeHtml(order.username)}</td><td>${escapeHtml(order.value)} ${escapeHtml(order.currency_code)}</td>
<td>${escapeHtml(outcome)}</td><td>${escapeHtml(order.note)}</td></tr>`
}

function table(headings: string[], rows: string[], empty: string): string {
  if (!rows.length) return `<p class="empty">${escapeHtml(empty)}</p>`
  return `<table><tr>${headings.map((heading) => `<th>${escapeHtml(heading)}</th>`).join('')}</tr>${rows.join('')}</table>`
}

// The key stays in the page's address; it is sent as a header and never written into the page.
const SCRIPT = `
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-decision]')
  if (!button) return
  const box = button.closest('[data-review]')
  const key = new URLSearchParams(location.search).get('key') || ''
  button.disabled = true
  const response = await fetch('/admin/api/' + box.dataset.review + '/' + button.dataset.decision, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': key },
    body: JSON.stringify({ note: box.querySelector('input').value }),
  })
  const reply = await response.json().catch(() => ({ msg: 'No reply' }))
  if (reply.code !== 1) { alert(reply.msg); button.disabled = false; return }
  location.reload()
})`

export function reviewPage(ctx: AppContext): string {
  const orders = listOrdersForReview(ctx, [ORDER_PENDING, ORDER_REVIEWING]).map(orderRow)
  const withdrawals = listWithdrawalsForReview(ctx.db, WITHDRAWAL_PROCESSING).map(withdrawalRow)
  const reviewed = listOrdersForReview(ctx, [ORDER_SUCCESS, ORDER_INVALID], 20).map(reviewedRow)
  const mails = latestMails(ctx, null, 20).map(
    (mail) => `<tr><td>${escapeHtml(time(mail.createdAt))}</td><td>${escapeHtml(mail.to)}</td><td>${escapeHtml(mail.subject)}</td><td><b>${escapeHtml(mail.code)}</b></td></tr>`,
  )
  const messages = (
    ctx.db.prepare('SELECT contact, body, created_at AS createdAt FROM support_messages ORDER BY id DESC LIMIT 20').all() as {
      contact: string
      body: string
      createdAt: number
    }[]
  ).map((message) => `<tr><td>${escapeHtml(time(message.createdAt))}</td><td>${escapeHtml(message.contact)}</td><td><pre>${escapeHtml(message.body)}</pre></td></tr>`)

  const body = `<main>
<h1>Karvo review console</h1>
<h2>Orders waiting for review</h2>
${table(['Order', 'Seller', 'Card', 'Amount', 'Photos', 'Decision'], orders, 'No orders are waiting.')}
<h2>Withdrawals waiting for payout</h2>
${table(['Withdrawal', 'User', 'Account', 'Amount', 'Decision'], withdrawals, 'No withdrawals are waiting.')}
<h2>Recently reviewed</h2>
${table(['Order', 'Seller', 'Card', 'Outcome', 'Note'], reviewed, 'No order has been reviewed yet.')}
<h2>Outbox</h2>
${table(['Sent', 'To', 'Subject', 'Code'], mails, 'No mail sent yet.')}
<h2>Live chat messages</h2>
${table(['Sent', 'From', 'Message'], messages, 'No messages yet.')}
</main><script>${SCRIPT}</script>`
  return htmlPage('Karvo review console', body, STYLE)
}
