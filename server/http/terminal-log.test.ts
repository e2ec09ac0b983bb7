/*
 * Starts the server once on a pseudo-terminal and once on a pipe, requests the same document from
 * each and checks the form of the log lines. Both tests poll the collected output after the
 * request, because an answer can arrive before its log line has been read.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freeServerPorts, startServerProcess } from '../testing/server-process'

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-terminal-log-'))
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

/**
 * Tries every 100 ms for up to 30 seconds. A check that rejects, such as a fetch while nothing
 * listens yet, counts as "not yet" and is tried again.
 */
const until = async (check: () => Promise<boolean>) => {
  for (const started = Date.now(); Date.now() - started < 30_000; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (await check().catch(() => false)) return
  }
  throw new Error('gave up waiting')
}
// Colours and the terminal's line ends out of the way.
const ESCAPE_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g')
/**
 * A pseudo-terminal ends its lines with \r\n; without the \r and the colour codes, a pattern
 * anchored with ^ and $ can match a whole line.
 */
const plain = (text: string) => text.replace(ESCAPE_CODES, '').replace(/\r/g, '')

describe('the server log', () => {
  it('is one short readable line per request at a terminal', async () => {
    const { port, consolePort } = await freeServerPorts()
    // `script` runs the server on a pseudo-terminal, as a person's `npm start` does.
    const child = spawn('script', ['-qfec', `"${process.execPath}" --import tsx server/index.ts`, '/dev/null'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, PORT: String(port), KARVO_CONSOLE_PORT: String(consolePort), HOST: '127.0.0.1', KARVO_DB: ':memory:', KARVO_UPLOAD_DIR: path.join(folder, 'tty'), KARVO_ADMIN_KEY: 'terminal-log-key', KARVO_STATIC_DIR: path.join(folder, 'no-app'), LOG_LEVEL: 'info', LOG_FORMAT: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += String(chunk)))
    // Listens from the start, so the wait in the finally block also resolves when the child has
    // ended early.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    try {
      await until(async () => (await fetch(`http://127.0.0.1:${port}/web/app/version.json`)).ok)
      await until(async () => plain(output).includes('/web/app/version.json 200'))
      const lines = plain(output).split('\n')
      expect(lines.find((line) => line.includes('GET /web/app/version.json 200'))).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/web\/app\/version\.json 200 [\d.]+ms$/)
      // Not one line may look like a JSON object, those written during startup included.
      expect(lines.filter((line) => line.trimStart().startsWith('{'))).toEqual([])
    } finally {
      child.kill('SIGTERM')
      await exited
    }
  }, 40_000)

  it('stays JSON lines when it goes to a pipe', async () => {
    const server = await startServerProcess({ db: ':memory:', uploadDir: path.join(folder, 'pipe'), adminKey: 'terminal-log-key', env: { LOG_LEVEL: 'info' } })
    try {
      await fetch(`${server.origin}/web/app/version.json`)
      await until(async () => server.output().includes('/web/app/version.json 200'))
      const lines = server.output().trim().split('\n')
      // The second argument of expect puts the offending line into the failure message.
      for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow()
      // Startup lines are in the output too, so it is enough that one message matches.
      expect(lines.map((line) => JSON.parse(line).msg)).toContainEqual(expect.stringMatching(/^GET \/web\/app\/version\.json 200 /))
    } finally {
      server.child.kill('SIGTERM')
      await server.exited
    }
  }, 40_000)
})
