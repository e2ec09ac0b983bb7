/** What the operator is asked before a console action moves money or reaches users. */
export interface Confirmation {
  title: string
  detail: string
  /** The confirming button's label: the action itself, never a bare "OK". */
  action: string
}

/** A pending record's decision, as its row on the page describes it. */
export interface Decision {
  kind: 'order' | 'withdrawal'
  decision: 'approve' | 'reject'
  /** Trade number of an order, number of a withdrawal. */
  ref: string
  user: string
  /** Already formatted, e.g. "₦65,000.00". */
  amount: string
  /** Bank, number and holder of a withdrawal's account. */
  account: string
  note: string
  /** What the user is told when a reject comes without a note. */
  defaultNote: string
  /** For a payout whose holder name is not the user's Karvo name, that said; else ''. */
  nameWarning: string
}

function rejectNote(note: string, defaultNote: string, whom: string): string {
  return note ? `${whom} is told: “${note}”` : `No note was written, so ${whom.toLowerCase()} is told the default note: “${defaultNote}”`
}

export function decisionConfirmation(d: Decision): Confirmation {
  if (d.kind === 'order') {
    if (d.decision === 'approve') {
      return { title: `Credit ${d.amount} to ${d.user}?`, detail: `Order ${d.ref} is approved and ${d.amount} is added to the seller's balance at once.`, action: `Credit ${d.amount}` }
    }
    return { title: `Reject order ${d.ref} from ${d.user}?`, detail: `Nothing is paid. ${rejectNote(d.note, d.defaultNote, 'The seller')}`, action: 'Reject order' }
  }
  if (d.decision === 'approve') {
    const paid = `Withdrawal #${d.ref} is marked as paid to ${d.account}, and the user is told so.`
    return { title: `Pay out ${d.amount} to ${d.user}?`, detail: d.nameWarning ? `${d.nameWarning} ${paid}` : paid, action: `Pay out ${d.amount}` }
  }
  return {
    title: `Reject withdrawal #${d.ref} and return ${d.amount} to ${d.user}?`,
    detail: `The amount goes back to the user's balance. ${rejectNote(d.note, d.defaultNote, 'The user')}`,
    action: 'Reject and return',
  }
}

/** `everyoneCount` is the formatted number of users a notice to everyone reaches. */
export function noticeConfirmation(to: string, everyoneCount: string, text: string): Confirmation {
  const preview = text.length > 140 ? `${text.slice(0, 140)}…` : text
  if (to.trim().toLowerCase() === 'everyone') {
    const all = `all ${everyoneCount} ${everyoneCount === '1' ? 'user' : 'users'}`
    return { title: `Send to ${all}?`, detail: `Every user sees this notice: ${preview}`, action: `Send to ${all}` }
  }
  return { title: `Send to ${to.trim()}?`, detail: `This user sees the notice: ${preview}`, action: 'Send notice' }
}

/** Closing an account on request, as its box on the page describes it. */
export interface Closing {
  user: string
  /** The naira paid out, formatted ("₦500.00"); "₦0.00" when the account holds nothing. */
  amount: string
  /** Bank, number and holder of the account paid; '' when nothing is paid. */
  account: string
  /** Dollars converted first, and what they give, formatted; '' when there are none. */
  dollars: string
  converted: string
}

export function closingConfirmation(c: Closing): Confirmation {
  const forGood = 'The account is then closed for good, as when the user deletes it. This cannot be undone.'
  if (!c.account) return { title: `Close the account of ${c.user}?`, detail: `It holds no money, so nothing is paid out. ${forGood}`, action: 'Close account' }
  const conversion = c.dollars ? `${c.dollars} is converted to ${c.converted} at the app's rate, then ` : ''
  return {
    title: `Close the account of ${c.user} and pay out ${c.amount}?`,
    detail: `${conversion}${c.amount} is paid out to ${c.account} as a reviewed payout. ${forGood}`,
    action: `Close and pay out ${c.amount}`,
  }
}
