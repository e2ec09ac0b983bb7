/*
 * Renders a chat page as plain HTML and stores what its form sends. An invite code in the address
 * links the visitor to an account; without a match the visitor is a guest and must give an e-mail
 * address. The form carries the code back in a hidden field, so the POST can find the same
 * account. After the POST a redirect returns to the page, where `sent=1` shows the thank-you
 * bubbles.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { nowSeconds } from '../db'
import { asFields, readText } from '../fields'
import { escapeHtml, htmlPage } from '../html'
import { maskEmail } from '../mail'
import { findUserByInvite } from '../users'

const STYLE = `
  html,body{min-height:100%}body{background:#f4f6fa linear-gradient(180deg,#0b1530 0,#1c2a4d 150px,#f4f6fa 150px) no-repeat}
  header{color:#fff;padding:22px 16px 10px;max-width:720px;margin:0 auto}
  header h1{margin:0;font-size:22px} header p{margin:4px 0 0;opacity:.85;font-size:14px}
  .chat{background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(20,40,80,.12);padding:16px}
  .bubble{max-width:85%;padding:10px 14px;border-radius:14px;margin:8px 0;background:#eef3fb}
  .bubble.me{margin-left:auto;background:#067647;color:#fff}
  .who{font-size:13px;color:#5b6475;margin-bottom:8px}
  form{margin-top:14px;display:flex;flex-direction:column;gap:10px}
  textarea,input{font:inherit;border:1px solid #c9ced8;border-radius:10px;padding:10px;width:100%}
  textarea{min-height:96px;resize:vertical}
  button{font:inherit;font-weight:600;border:0;border-radius:22px;padding:12px;background:#067647;color:#fff}
`

/**
 * Used twice: as the textarea's maxlength and as the cut on the server, because a request need not
 * come from the form.
 */
const MAX_MESSAGE = 2000

/** The live-chat page the app opens in its web page screen; messages go to the review team. */
export async function supportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.get('/web/support', async (request, reply) => {
    const query = asFields(request.query)
    const code = readText(query, 'u')
    // An empty code skips the lookup and leaves the visitor a guest.
    const user = code ? findUserByInvite(db, code) : null
    // The link's code is not secret (it is also the referral code), so the address is shown masked.
    const who = user ? `${user.nickname || 'Karvo user'} (${maskEmail(user.username)})` : 'Guest'
    const sent = readText(query, 'sent') === '1'
    // The nickname is text chosen by the user, so `who` is escaped before it enters the markup.
    // The hidden field takes the code from the found account rather than from the query, so an
    // unknown code is posted back as empty.
    const body = `<header><h1>Karvo Live Chat</h1><p>We usually answer within a few hours, 7 days a week.</p></header>
<main><div class="chat">
<div class="who">Chatting as <b>${escapeHtml(who)}</b></div>
<div class="bubble">Hi! I'm the Karvo support team. Tell us what you need help with: a card, a withdrawal or your account.</div>
${sent ? '<div class="bubble me">Message sent.</div><div class="bubble">Thanks, we have your message. We reply by e-mail to your account address.</div>' : ''}
<form method="post" action="/web/support">
<input type="hidden" name="u" value="${escapeHtml(user ? user.invite_code : '')}">
${user ? '' : '<input type="email" name="contact" placeholder="Your e-mail address" maxlength="100" required>'}
<textarea name="message" placeholder="Type your message" maxlength="${MAX_MESSAGE}" required></textarea>
<button type="submit">Send</button>
</form></div></main>`
    return reply.type('text/html; charset=utf-8').send(htmlPage('Karvo Live Chat', body, STYLE))
  })

  app.post('/web/support', async (request, reply) => {
    const fields = asFields(request.body)
    const user = findUserByInvite(db, readText(fields, 'u'))
    const message = readText(fields, 'message').slice(0, MAX_MESSAGE)
    // For a known account the stored address is used and any posted contact is ignored.
    const contact = user ? user.username : readText(fields, 'contact').slice(0, 100)
    // A message that is empty after reading adds no row. A guest's row has a null user_id, which
    // leaves `contact` as the only way to reach the sender.
    if (message) {
      db.prepare('INSERT INTO support_messages (user_id, contact, body, created_at) VALUES (?, ?, ?, ?)').run(
        user?.id ?? null,
        contact,
        message,
        nowSeconds(),
      )
    }
    // Status 303 makes the browser load the page with GET, so reloading it does not post the
    // message again.
    const back = user ? `?u=${encodeURIComponent(user.invite_code)}&sent=1` : '?sent=1'
    return reply.redirect(`/web/support${back}`, 303)
  })
}
