import { afterAll, describe, expect, it } from 'vitest'
import { FUZZED_SCREENS } from './screenFuzzRows'
import { fuzzScreen, replayCase, type FuzzCounts } from './screenFuzzRunner'

/** Generated cases per screen; `npm run fuzz` raises it for the full-size run. */
const RUNS = Number(process.env.FUZZ_RUNS) || 30
const counts = new Map<string, FuzzCounts>()

describe('every screen survives any server reply', () => {
  it.each(FUZZED_SCREENS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const result = await fuzzScreen(row, RUNS)
    counts.set(row.name, result)
    expect(result.replies).toBeGreaterThan(0)
  }, 600_000)

  afterAll(() => {
    const total = [...counts.values()].reduce((sum, c) => sum + c.replies, 0)
    const width = Math.max(...[...counts.keys()].map((name) => name.length))
    const lines = [...counts].map(([name, c]) => `  ${name.padEnd(width)}  ${String(c.cases).padStart(6)} cases  ${String(c.replies).padStart(7)} replies`)
    console.log(`Generated server replies per screen (seed fixed):\n${lines.join('\n')}\n  ${'total'.padEnd(width)}  ${String(total).padStart(21)} replies`)
  })
})

/** Generated cases from longer runs that once broke a screen, replayed on every run. */
const FOUND_CASES = [
  // A record whose own `toString` field reached String() in a date on the withdrawal history.
  { screen: 'wallet', part: 'screen', seed: 560645071, number: 598 },
  // A bank account's field that was a record, drawn through String().
  { screen: 'withdrawal', part: 'view', seed: 560645071, number: 63 },
  // A card type's currency sign that was a record, in the rate badge.
  { screen: 'dashboard', part: 'screen', seed: 86905421, number: 758 },
] as const

describe('generated replies that once broke a screen', () => {
  it.each(FOUND_CASES)('$screen: seed $seed, $part case $number', async ({ screen, part, seed, number }) => {
    const row = FUZZED_SCREENS.find((one) => one.name === screen)!
    expect(row).toBeDefined()
    expect((await replayCase(row, part, seed, number)).cases).toBe(1)
  }, 60_000)
})
