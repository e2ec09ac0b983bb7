/*
 * Checks the rule for a configured console key at two levels: the function alone, in a throwaway
 * data folder, and a real server process started with a key that is too short. Together the tests
 * pin the minimum length, the error type and the exact text printed at start.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { AdminKeyTooShortError, ensureAdminKey } from './admin-key'
import { freeServerPorts } from '../testing/server-process'

describe('configured console key', () => {
  it.each([
    ['refuse', 15, false],
    ['take', 16, true],
  ])('should %s a key of %i characters', (_case, length, taken) => {
    const key = 'k'.repeat(length)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-key-'))
    try {
      // A configured key comes back unchanged and with no file. 15 characters throw and 16 pass,
      // so the minimum itself is long enough.
      if (taken) expect(ensureAdminKey(key, dir)).toMatchObject({ key, file: null })
      else expect(() => ensureAdminKey(key, dir)).toThrow(AdminKeyTooShortError)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should stop the server at start with one clear line and exit code 1 when too short', async () => {
    const { port, consolePort } = await freeServerPorts()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      env: { ...process.env, KARVO_ADMIN_KEY: 'short-key', KARVO_DB: ':memory:', PORT: String(port), KARVO_CONSOLE_PORT: String(consolePort), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Both streams go into one string, so the exact match below also fails on a stack trace or a
    // stray log line.
    child.stdout.on('data', (chunk) => (output += String(chunk)))
    child.stderr.on('data', (chunk) => (output += String(chunk)))
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    expect(output.trim()).toBe('KARVO_ADMIN_KEY is too short: use at least 16 characters, or leave it unset to have a random key made.')
  }, 30_000)
})
