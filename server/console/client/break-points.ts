/** What an address may wrap after: the parts of an e-mail address, a web address or a dashed number. */
const SEPARATORS = '@./-_+'

/**
 * A word that is an address or a number with separators of its own: an e-mail address, a web
 * address, or letters and digits joined by dashes. An amount ("₦65,000.00") or a sentence is none.
 */
const ADDRESS = /@|:\/\/|^[\p{L}\p{N}]+(-[\p{L}\p{N}]+)+[.,;:!?)]*$/u

/**
 * `text` cut into the pieces between which a line may break besides its spaces: after each
 * separator inside an address, so "demo@karvo.app" wraps as "demo@" / "karvo.app" or "demo@karvo." /
 * "app" and never inside "karvo". A separator at an address's end, or before another, is no break.
 * Joined, the pieces are `text` again.
 */
export function breakPoints(text: string): string[] {
  const pieces: string[] = []
  let piece = ''
  for (const word of text.split(/(\s+)/)) {
    if (!ADDRESS.test(word)) {
      piece += word
      continue
    }
    for (let at = 0; at < word.length; at++) {
      piece += word[at]
      const next = word[at + 1]
      if (SEPARATORS.includes(word[at]) && next !== undefined && /[\p{L}\p{N}]/u.test(next)) {
        pieces.push(piece)
        piece = ''
      }
    }
  }
  pieces.push(piece)
  return pieces
}
