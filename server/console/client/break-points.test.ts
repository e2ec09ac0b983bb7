/*
 * Pins where console text may wrap by giving breakPoints whole strings and comparing the pieces.
 * The cases cover words that are cut, words that must stay whole, such as amounts and plain trade
 * numbers, and the empty string, which gives one empty piece.
 */
import { describe, expect, it } from 'vitest'
import { breakPoints } from './break-points'

describe('console break points', () => {
  it.each<[string, string, string[]]>([
    ['an e-mail address', 'demo@karvo.app', ['demo@', 'karvo.', 'app']],
    ['a dashed and dotted address', 'with-orders-1a2b@mail.karvo.test', ['with-', 'orders-', '1a2b@', 'mail.', 'karvo.', 'test']],
    ['an address in a sentence, the question mark kept on', 'Credit ₦65,000.00 to ada.obi@karvo.test?', ['Credit ₦65,000.00 to ada.', 'obi@', 'karvo.', 'test?']],
    ['a web address', 'see https://karvo.app/help', ['see https://', 'karvo.', 'app/', 'help']],
    ['a trade number with dashes', 'KV-2027-0103', ['KV-', '2027-', '0103']],
    ['a trade number without separators', 'Order KV20270103050310064064 approved.', ['Order KV20270103050310064064 approved.']],
    ['an amount', '₦1,207.85 at 1,300.00', ['₦1,207.85 at 1,300.00']],
    ['a sentence with a full stop and a hyphenated word', 'Paid out. Well-known bank', ['Paid out. Well-', 'known bank']],
    ['separators in a row or at the end', 'a--b@c.', ['a--', 'b@', 'c.']],
    ['nothing', '', ['']],
  ])('should break %s only after its own separators', (_case, text, pieces) => {
    expect(breakPoints(text)).toEqual(pieces)
    // Joining the pieces must give the input back, so a cut may not drop, double or add a
    // character.
    expect(breakPoints(text).join('')).toBe(text)
  })
})
