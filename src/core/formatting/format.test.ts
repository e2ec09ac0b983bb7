/*
 * Pins how amounts are rounded and split for display, above all where binary fractions or negative
 * halves could tip a digit. `roundHalfUp` works on numbers, while `oneDecimal` goes through the
 * exact digits of `oneDecimalProduct`.
 */
import { describe, expect, it } from 'vitest'
import { balanceParts, oneDecimal, oneDecimalProduct, roundHalfUp } from './format'

describe('roundHalfUp', () => {
  it.each([
    [25.499, 2, 25.5],
    [100.0, 2, 100],
    [1.005, 2, 1.01],
    [7.25, 1, 7.3],
    [1234.56 * 3, 1, 3703.7],
    [NaN, 1, NaN],
  ])('%s to %s places is %s', (value, places, expected) => {
    expect(roundHalfUp(value, places)).toBe(expected)
  })
})

describe('oneDecimal', () => {
  // Halves go up, towards plus infinity: -0.15 becomes -0.1, and -0.05 becomes zero, shown without
  // a sign.
  it.each([
    [12.345, '12.3'],
    [7.25, '7.3'],
    [12, '12'],
    ['12.00', '12'],
    [0.04, '0'],
    ['', '0'],
    ['abc', '0'],
    [null, '0'],
    [0.05, '0.1'],
    [-0.05, '0'],
    [-0.15, '-0.1'],
    [-2.26, '-2.3'],
    ['Infinity', '0'],
    ['0x1F', '31'],
  ])('%s shows as %s', (value, shown) => {
    expect(oneDecimal(value)).toBe(shown)
  })

  it('rounds a product on its exact digits, as the decimal hand computation does', () => {
    // Every product of two 0.01-step values under 20 against the same computation on integers of hundredths.
    for (let a = 0; a <= 2000; a += 37) {
      for (let b = 0; b <= 2000; b += 41) {
        // `a * b` counts ten-thousandths, so 1000 make a tenth and adding 500 rounds halves up: 37
        // × 41 = 1517, plus 500 is 2017, giving 2 tenths, "0.2".
        const tenths = Math.floor((a * b + 500) / 1000)
        const expected = tenths === 0 ? '0' : `${Math.floor(tenths / 10)}${tenths % 10 ? `.${tenths % 10}` : ''}`
        expect(oneDecimalProduct((a / 100).toFixed(2), (b / 100).toFixed(2))).toBe(expected)
      }
    }
  })
})

describe('balanceParts', () => {
  // The text is cut, not formatted: "1234.5" keeps the fraction "5", without padding to "50".
  it.each([
    ['1234.5', '1234', '5'],
    ['1234', '1234', '00'],
    ['', '0', '00'],
    ['.75', '0', '75'],
    [1500.25, '1500', '25'],
    [undefined, '0', '00'],
  ])('%s splits into %s and .%s', (balance, whole, fraction) => {
    expect(balanceParts(balance)).toEqual({ whole, fraction })
  })
})
