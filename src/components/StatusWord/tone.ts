/** The three looks of an order or withdrawal status. */
export type StatusTone = 'processing' | 'success' | 'failure'
