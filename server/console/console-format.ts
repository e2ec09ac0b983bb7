import { breakPoints } from './client/break-points'
import { escapeHtml } from '../domain/html'
import { grouped } from '../domain/number-text'

/** A naira amount given as "65000.00", as the console shows it: "₦65,000.00". */
export const naira = (amount: string) => `₦${grouped(amount)}`

export const consoleTime = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)

/** `text` escaped, with a <wbr> wherever an address in it may wrap: a narrow column never splits "karvo" of "demo@karvo.app". */
export const breakable = (text: string) => breakPoints(text).map(escapeHtml).join('<wbr>')
