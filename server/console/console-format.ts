import { grouped } from '../domain/number-text'

/** A naira amount given as "65000.00", as the console shows it: "₦65,000.00". */
export const naira = (amount: string) => `₦${grouped(amount)}`

export const consoleTime = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)
