import type { Closing, Decision } from './confirmations'

/** The server's answer to a console action. */
export interface Reply {
  code: number
  msg: string
}

const done = (reply: Reply) => reply.code === 1

/**
 * The status line after a decision: which order or withdrawal, whose, and how much, so the
 * operator reading it later knows what was done; a refusal names the same and the server's reason.
 */
export function decisionOutcome(d: Decision, reply: Reply): string {
  const what = d.kind === 'order' ? `Order ${d.ref} of ${d.user}` : `Withdrawal #${d.ref} of ${d.user}`
  const verb = d.decision === 'reject' ? 'rejected' : d.kind === 'order' ? 'approved' : 'paid out'
  if (!done(reply)) return `${what} (${d.amount}) was not ${verb}: ${reply.msg}`
  if (d.kind === 'order') {
    return d.decision === 'approve' ? `${what} approved: ${d.amount} credited to the seller's balance.` : `${what} rejected: its ${d.amount} is not paid.`
  }
  return d.decision === 'approve' ? `${what} paid out: ${d.amount} to ${d.account}.` : `${what} rejected: ${d.amount} returned to the user's balance.`
}

/** The status line after closing an account on request. */
export function closingOutcome(c: Closing, reply: Reply): string {
  if (!done(reply)) return `The account of ${c.user} was not closed: ${reply.msg}`
  return c.account ? `Account of ${c.user} closed: ${c.amount} paid out to ${c.account}.` : `Account of ${c.user} closed: it held no money.`
}
