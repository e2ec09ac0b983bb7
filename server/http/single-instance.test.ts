import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freeServerPorts, startServerProcess } from '../testing/server-process'

const ROOT = path.resolve(__dirname, '..', '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-single-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A start on `file` on a port of its own, run until it ends by itself (a refused start does at once). */
async function secondStart(file: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const { port, consolePort } = await freeServerPorts()
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/index.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), KARVO_CONSOLE_PORT: String(consolePort), HOST: '127.0.0.1', KARVO_DB: file, KARVO_DATA_DIR: dir, KARVO_UPLOAD_DIR: path.join(dir, 'uploads'), KARVO_ADMIN_KEY: 'single-instance-admin-key', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += String(chunk)))
    child.stderr.on('data', (chunk) => (stderr += String(chunk)))
    // A start that was not refused serves on: it is ended well within the test's time.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr, stdout })
    })
  })
}

describe('one server per database file', () => {
  it('should refuse a second server on the same file in one line naming the file and the first one, and start again once that one is killed', async () => {
    const file = path.join(dir, 'karvo.sqlite')
    const uploadDir = path.join(dir, 'uploads')
    const first = await startServerProcess({ db: file, uploadDir, adminKey: 'single-instance-admin-key' })
    try {
      const second = await secondStart(file)
      expect(second.code).toBe(1)
      expect(second.stderr.trim().split('\n')).toEqual([
        `Karvo server not started: ${file} is in use by another Karvo server (process ${first.child.pid}); stop it first, or set KARVO_DB to another file.`,
      ])
      expect(second.stdout).toBe('')
      // Beside the database, the lock and nothing else of its own.
      expect(fs.readdirSync(dir).filter((name) => name.startsWith('karvo.sqlite.lock'))).toEqual(['karvo.sqlite.lock'])
      // The first one serves on, untouched.
      expect((await fetch(`${first.origin}/index.php/user/login/country`)).status).toBe(200)
    } finally {
      first.child.kill('SIGKILL')
      await first.exited
    }
    // A lock its holder could not let go of (killed) holds nobody up.
    const next = await startServerProcess({ db: file, uploadDir, adminKey: 'single-instance-admin-key' })
    next.child.kill('SIGTERM')
    expect(await next.exited).toBe(0)
  }, 30_000)
})
