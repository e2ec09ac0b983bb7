/*
 * Pins the conversion between decimal values and integer minor units, and the rounding of a card's
 * payout.
 */
import { describe, expect, it } from 'vitest'
import { formatMinor, payoutMinor, toMinor } from './money'

describe('money in minor units', () => {
  // For 25.5 the fraction "5" is padded to "50", giving 2550; a third decimal is refused, not
  // rounded.
  it.each([
    ['125400.50', 12540050],
    ['100', 10000],
    [25.5, 2550],
    ['1.234', null],
    ['-5', null],
  ])('should read %j as %j minor units', (value, expected) => {
    expect(toMinor(value)).toBe(expected)
  })

  it('should show minor units with two places', () => {
    expect(formatMinor(12540050)).toBe('125400.50')
    expect(formatMinor(5)).toBe('0.05')
  })

  it('should price a card as face value times rate, to the kobo', () => {
    // $25.50 at ₦1,350.75 per dollar = ₦34,444.125 → ₦34,444.13
    expect(payoutMinor(2550, 135075)).toBe(3444413)
  })
})
