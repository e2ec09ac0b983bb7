/** The status words of the list filters, in the order their toggles show. */
export const STATUS_WORDS = ['success', 'failure', 'processing'] as const
export const STATUS_LABELS: Record<string, string> = { success: 'Success', failure: 'Failure', processing: 'Processing' }
export const KEEP_ONE_STATUS_TEXT = 'Please reserve one option.'

/**
 * A tap on a status toggle: a chosen word leaves the list, another joins it. The last
 * chosen word cannot leave; then the answer is null and the caller says so.
 */
export function toggleStatusWord(chosen: readonly string[], word: string): string[] | null {
  if (!chosen.includes(word)) return [...chosen, word]
  if (chosen.length === 1) return null
  return chosen.filter((w) => w !== word)
}
