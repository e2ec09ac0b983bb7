// The review console's page script, bundled into the page at server start.
import { breakPoints } from './break-points'
import { closingConfirmation, decisionConfirmation, noticeConfirmation, type Confirmation, type Decision } from './confirmations'
import { closingOutcome, decisionOutcome, type Reply } from './outcomes'

const REFRESH_MS = 30_000
/**
 * Carries the write token on the console page; the sign-in page's main element has no such
 * attribute, and signing in does not go through `send`.
 */
const main = document.querySelector('main') as HTMLElement
const status = document.querySelector<HTMLElement>('#status')

/** Every write carries the session's write token, which only this page is given. */
async function send(path: string, body: object): Promise<Reply> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-console-token': main.dataset.consoleToken ?? '' },
    body: JSON.stringify(body),
  })
  // A body that is not JSON becomes a reply with code 0, so callers treat it like a refusal and
  // have a message to show.
  return response.json().catch(() => ({ code: 0, msg: 'No reply from the server.' }))
}

/** Puts `text` into `element` as plain text, with a <wbr> wherever an address in it may wrap. */
function write(element: Element, text: string) {
  element.replaceChildren(...breakPoints(text).flatMap((piece, index) => (index ? [document.createElement('wbr'), piece] : [piece])))
}

function say(text: string) {
  if (status) write(status, text)
}

/** Shows the confirmation; resolves true only when the operator presses its action button. */
function ask(confirmation: Confirmation): Promise<boolean> {
  const dialog = document.querySelector('#confirm') as HTMLDialogElement
  write(dialog.querySelector('#confirm-title') as HTMLElement, confirmation.title)
  write(dialog.querySelector('#confirm-detail') as HTMLElement, confirmation.detail)
  write(dialog.querySelector('#confirm-yes') as HTMLElement, confirmation.action)
  // Closing with Escape leaves returnValue as it was, so without this reset an earlier "confirm"
  // would count as a yes to the new question.
  dialog.returnValue = ''
  dialog.showModal()
  ;(dialog.querySelector('#confirm-no') as HTMLElement).focus()
  // The listener removes itself after one close; otherwise the listeners of earlier questions
  // would pile up on the one shared dialog.
  return new Promise((resolve) => dialog.addEventListener('close', () => resolve(dialog.returnValue === 'confirm'), { once: true }))
}

/** Whether a refresh now would throw away something the operator is doing. */
function busy(): boolean {
  if (document.querySelector('dialog[open]')) return true
  const active = document.activeElement
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return true
  // A note typed in a row and then left still counts, although nothing has the focus, because the
  // swap would replace its input with an empty one.
  return Array.from(document.querySelectorAll<HTMLInputElement>('[data-live] input')).some((field) => field.value !== '')
}

/** Swaps the page's live sections (pending and reviewed lists, outbox, chat) for fresh ones. */
async function refresh(): Promise<void> {
  const response = await fetch(location.pathname + location.search, { headers: { accept: 'text/html' } })
  if (!response.ok) return say('The lists could not be refreshed.')
  const fresh = new DOMParser().parseFromString(await response.text(), 'text/html')
  // The console page has its live sections even when every list is empty, so a page without one is
  // not the console, and a reload shows what the server now serves.
  if (!fresh.querySelector('[data-live]')) return location.reload() // signed out meanwhile
  for (const section of Array.from(document.querySelectorAll<HTMLElement>('[data-live]'))) {
    // Sections are matched by id; one that the fresh page lacks stays as it is.
    const replacement = fresh.getElementById(section.id)
    if (replacement) section.replaceWith(document.importNode(replacement, true))
  }
  // The notice form is outside the live sections, so a half-written notice survives a refresh;
  // only the user count for its confirmation is copied over.
  const everyone = fresh.querySelector<HTMLElement>('form.notice')?.dataset.everyone
  const form = document.querySelector<HTMLFormElement>('form.notice')
  if (everyone && form) form.dataset.everyone = everyone
  const updated = document.querySelector('#updated')
  if (updated) updated.textContent = `Lists updated at ${new Date().toLocaleTimeString('en-GB')}`
}

/**
 * Reads back the data attributes that the server wrote on the row's box. With data-review
 * "orders/KV2026" and the approve button, the path is /admin/api/orders/KV2026/approve.
 */
function decisionOf(button: HTMLButtonElement): { path: string; decision: Decision } {
  const box = button.closest('[data-review]') as HTMLElement
  const data = box.dataset
  return {
    path: `/admin/api/${data.review}/${button.dataset.decision}`,
    decision: {
      kind: data.kind === 'withdrawal' ? 'withdrawal' : 'order',
      decision: button.dataset.decision === 'approve' ? 'approve' : 'reject',
      ref: data.ref ?? '',
      user: data.user ?? '',
      amount: data.amount ?? '',
      account: data.account ?? '',
      note: (box.querySelector('input') as HTMLInputElement).value.trim(),
      defaultNote: data.defaultNote ?? '',
      nameWarning: data.nameWarning ?? '',
    },
  }
}

async function decide(button: HTMLButtonElement) {
  // The facts are read once, before the question, so what is confirmed, sent and reported is the
  // same record and note.
  const { path, decision } = decisionOf(button)
  if (!(await ask(decisionConfirmation(decision)))) return say('Cancelled: nothing was changed.')
  button.disabled = true
  const reply = await send(path, { note: decision.note })
  say(decisionOutcome(decision, reply))
  // Any code but 1 makes the button usable again for another try. After a success it stays
  // disabled until the refresh replaces its section.
  if (reply.code !== 1) {
    button.disabled = false
    return
  }
  await refresh()
}

/** Closes the found account on its owner's request, after the operator confirms the amount and the bank account. */
async function closeAccount(button: HTMLButtonElement) {
  const data = (button.closest('[data-close]') as HTMLElement).dataset
  const closing = { user: data.user ?? '', amount: data.amount ?? '', account: data.account ?? '', dollars: data.dollars ?? '', converted: data.converted ?? '' }
  if (!(await ask(closingConfirmation(closing)))) return say('Cancelled: nothing was changed.')
  button.disabled = true
  // The request carries `paid` and `accountNumber`, separate attributes from the formatted amount
  // and the full account line that the operator was shown.
  const reply = await send(`/admin/api/${data.close}/close`, { amount: data.paid ?? '', account: data.accountNumber ?? '' })
  const outcome = closingOutcome(closing, reply)
  say(outcome)
  if (reply.code !== 1) {
    button.disabled = false
    return
  }
  const closed = document.createElement('p')
  write(closed, outcome)
  // The outcome takes the button's place, so the same closing cannot be pressed a second time.
  button.replaceWith(closed)
  await refresh()
}

async function sendNotice(form: HTMLFormElement) {
  const to = (form.elements.namedItem('to') as HTMLInputElement).value.trim()
  const text = form.elements.namedItem('text') as HTMLTextAreaElement
  if (!(await ask(noticeConfirmation(to, form.dataset.everyone ?? '0', text.value)))) return say('Cancelled: no notice was sent.')
  const reply = await send('/admin/api/notices', { to, text: text.value })
  say(reply.msg)
  // The text is cleared only after a success; after a refusal it stays in the form to be sent
  // again.
  if (reply.code === 1) text.value = ''
}

function startConsole() {
  const dialog = document.querySelector('#confirm') as HTMLDialogElement
  // The value given to close() becomes returnValue, which `ask` compares with "confirm"; any other
  // value is a no.
  dialog.querySelector('#confirm-yes')?.addEventListener('click', () => dialog.close('confirm'))
  dialog.querySelector('#confirm-no')?.addEventListener('click', () => dialog.close('cancel'))

  // One listener on the document serves all buttons, because a refresh replaces the rows and would
  // drop listeners bound to their buttons.
  document.addEventListener('click', (event) => {
    const target = event.target as HTMLElement
    if (target.closest('#sign-out')) {
      void send('/admin/session/end', {}).then(() => location.reload())
      return
    }
    if (target.closest('#refresh')) {
      void refresh()
      return
    }
    const closing = target.closest<HTMLButtonElement>('button[data-close-account]')
    if (closing) return void closeAccount(closing)
    const button = target.closest<HTMLButtonElement>('button[data-decision]')
    if (button) void decide(button)
  })
  document.querySelector('form.notice')?.addEventListener('submit', (event) => {
    event.preventDefault()
    void sendNotice(event.target as HTMLFormElement)
  })
  // A tick that finds the tab hidden or the operator busy is skipped, not queued; the next one, 30
  // seconds later, checks again.
  setInterval(() => {
    if (!document.hidden && !busy()) void refresh()
  }, REFRESH_MS)
}

function startSignIn(form: HTMLFormElement) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const field = form.querySelector('#key') as HTMLInputElement
    const response = await fetch('/admin/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: field.value }) })
    const reply: Reply = await response.json().catch(() => ({ code: 0, msg: 'No reply' }))
    // The reload asks for the same address again, now with the session cookie from the reply. A
    // refused key is cleared from the field instead.
    if (reply.code === 1) return location.reload()
    ;(document.querySelector('#problem') as HTMLElement).textContent = reply.msg
    field.value = ''
  })
}

/**
 * Both pages inline this same script, so the form decides which half runs. The sign-in page has no
 * #confirm dialog, which startConsole needs at once.
 */
const signIn = document.querySelector<HTMLFormElement>('form.sign-in')
if (signIn) startSignIn(signIn)
else startConsole()
