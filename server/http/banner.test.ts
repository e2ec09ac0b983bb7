/*
 * Checks the start block as text, and the switch that decides whether it is printed. The block
 * tests share one set of facts, overridden by spreading in the second case, and look for fragments
 * of the output, so the order of the rows is not pinned.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startBanner, wantsStartBanner } from './banner'

const facts = {
  appAddress: 'http://localhost:8080',
  consoleAddress: 'http://localhost:8081/admin',
  demoAccount: { username: 'demo@karvo.app', password: 'Demo1234' },
  databaseFile: 'data/karvo.sqlite',
}

describe('start block', () => {
  it('names the app, the review console without a key, the demo account and the database file', () => {
    const block = startBanner(facts)
    // The longest label, `Review console`, has 14 characters, so each label with its colon is
    // padded to 15 and followed by two spaces; a longer label would shift these exact strings.
    expect(block).toContain('App:             http://localhost:8080\n')
    expect(block).toContain('Review console:  http://localhost:8081/admin\n')
    expect(block).toContain('demo@karvo.app / Demo1234')
    expect(block).toContain(path.resolve('data/karvo.sqlite'))
    expect(block).not.toMatch(/key=/)
    expect(block.trim().startsWith('{')).toBe(false)
  })

  it('says when the database lives in memory and adds the notes it is given', () => {
    const block = startBanner({ ...facts, databaseFile: ':memory:', demoAccount: null, notes: ['Console key: kept in data/admin-key'] })
    expect(block).toContain('in memory')
    expect(block).toContain('Demo account:    none')
    expect(block).toContain('  Console key: kept in data/admin-key\n')
  })

  it.each([
    [{}, true, true],
    [{ LOG_FORMAT: 'json' }, true, false],
    [{ LOG_FORMAT: ' JSON ' }, true, false],
    [{ LOG_FORMAT: 'plain' }, true, true],
    [{}, false, false],
    [{}, undefined, false],
  ])('with %j on a terminal (%s) prints the block: %s', (env, terminal, shown) => {
    expect(wantsStartBanner(env, terminal)).toBe(shown)
  })
})
