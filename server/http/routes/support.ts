import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../domain/context'
import { addSupportMessage, supportMessageBody } from '../../domain/support-messages'
import { asFields, readText } from '../fields'
import { escapeHtml, htmlPage } from '../../domain/html'
import { maskEmail } from '../../domain/mail'
import { framedPagePolicy } from '../security-headers'
import { receiptMessage, sentReceipt, ticketUser } from '../../domain/support-tickets'
import { throttle } from '../throttle'
import { findUserById } from '../../domain/users'

const STYLE = `
  html,body{min-height:100%}body{background:#f4f6fa linear-gradient(180deg,#0b1530 0,#1c2a4d 150px,#f4f6fa 150px) no-repeat}
  header{color:#fff;padding:22px 16px 10px;max-width:720px;margin:0 auto}
  header h1{margin:0;font-size:22px} header p{margin:4px 0 0;opacity:.85;font-size:14px}
  .chat{background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(20,40,80,.12);padding:16px}
  .bubble{max-width:85%;padding:10px 14px;border-radius:14px;margin:8px 0;background:#eef3fb}
  .bubble.me{margin-left:auto;background:#067647;color:#fff;white-space:pre-wrap;overflow-wrap:anywhere}
  .sent{margin:-4px 0 8px;text-align:right;font-size:13px;color:#5b6475}
  .who{font-size:13px;color:#5b6475;margin-bottom:8px}
  form{margin-top:14px;display:flex;flex-direction:column;gap:10px}
  textarea,input{font:inherit;border:1px solid #c9ced8;border-radius:10px;padding:10px;width:100%}
  textarea{min-height:96px;resize:vertical}
  button{font:inherit;font-weight:600;border:0;border-radius:22px;padding:12px;background:#067647;color:#fff}
`

const MAX_MESSAGE = 2000

/** The live-chat page the app opens in its web page screen; messages go to the review team. */
export async function supportRoutes(app: FastifyInstance, ctx: AppContext, appOrigins: string[]): Promise<void> {
  const { db } = ctx
  // The page's own form posts as a browser form does; only this page takes that kind of body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  const messagesPerClient = throttle(app, 'chat-client', { max: 30, windowSeconds: 3600 }, ctx.limitScale)
  /** The account a message proves with its signed ticket; a referral code or any other claim proves nothing. */
  const ticketHolder = (ticket: string) => {
    const userId = ticket ? ticketUser(ctx.signingKey, ticket) : null
    const user = userId === null ? null : findUserById(db, userId)
    return user && !user.frozen ? user : null
  }

  app.get('/web/support', async (request, reply) => {
    const query = asFields(request.query)
    const ticket = readText(query, 't')
    const user = ticketHolder(ticket)
    // The page shows the address masked: the link may be shared.
    const who = user ? `${user.nickname || 'Karvo user'} (${maskEmail(user.username)})` : 'Guest'
    // The sender sees their own words above the confirmation; the receipt proves they sent them.
    const sentId = receiptMessage(ctx.signingKey, readText(query, 'sent'), user ? ticket : '')
    const sentText = sentId === null ? null : supportMessageBody(db, sentId)
    const body = `<header><h1>Karvo Live Chat</h1><p>We usually answer within a few hours, 7 days a week.</p></header>
<main><div class="chat">
<div class="who">Chatting as <b>${escapeHtml(who)}</b></div>
<div class="bubble">Hi! I'm the Karvo support team. Tell us what you need help with: a card, a withdrawal or your account.</div>
${sentText === null ? '' : `<div class="bubble me" data-test="chat-own-message">${escapeHtml(sentText)}</div><p class="sent" role="status">Message sent.</p><div class="bubble">Thanks, we have your message. We reply by e-mail to your account address.</div>`}
<form method="post" action="/web/support" autocomplete="off">
<input type="hidden" name="t" value="${escapeHtml(user ? ticket : '')}">
${user ? '' : '<input type="email" name="contact" placeholder="Your e-mail address" maxlength="100" required>'}
<textarea name="message" placeholder="Type your message" maxlength="${MAX_MESSAGE}" autocomplete="off" required></textarea>
<button type="submit">Send</button>
</form></div></main>`
    // Never kept for Back: a page brought back from the cache would show the sent text in the box again.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The app's web page screen frames this page.
      .header('Content-Security-Policy', framedPagePolicy(request, ctx.publicOrigin, appOrigins, "'self'"))
      .removeHeader('X-Frame-Options')
      .send(htmlPage('Karvo Live Chat', body, STYLE))
  })

  app.post('/web/support', { preHandler: messagesPerClient }, async (request, reply) => {
    const fields = asFields(request.body)
    const ticket = readText(fields, 't')
    const user = ticketHolder(ticket)
    const message = readText(fields, 'message').slice(0, MAX_MESSAGE)
    const contact = user ? user.username : readText(fields, 'contact').slice(0, 100)
    const sent = message ? sentReceipt(ctx.signingKey, addSupportMessage(db, { userId: user?.id ?? null, contact, body: message }), user ? ticket : '') : ''
    const receipt = sent ? `sent=${sent}` : ''
    const back = user ? `?t=${encodeURIComponent(ticket)}${receipt ? `&${receipt}` : ''}` : receipt ? `?${receipt}` : ''
    return reply.redirect(`/web/support${back}`, 303)
  })
}
