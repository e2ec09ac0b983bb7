/*
 * Checks the version helpers against the range in the real package.json, so changing engines.node
 * can fail the table.
 */
import { describe, expect, test } from 'vitest'
import { newest, satisfies, supportedRange } from './node-versions.mjs'

describe('the supported Node.js releases', () => {
  test.each([
    ['v20.20.2', false],
    ['v22.22.1', false],
    ['v22.22.2', true],
    ['v23.11.0', false],
    ['v24.14.9', false],
    ['v24.15.0', true],
    ['v24.24.0', true],
    ['v25.0.0', false],
    ['v26.0.0', true],
    ['v30.1.2', true],
  ])('%s → %s', (version, supported) => {
    expect(satisfies(version, supportedRange())).toBe(supported)
  })

  test('a range term it cannot read is an error, not a silent "unsupported"', () => {
    expect(() => satisfies('v24.0.0', '~24.1.0')).toThrow(/range term/)
  })

  test('the newest version is chosen by number', () => {
    // Sorted as text, 24.9.0 would come last; by number, minor 10 beats 9, then patch 1 beats 0.
    expect(newest(['24.9.0', '24.10.1', '24.10.0'])).toBe('24.10.1')
  })
})
