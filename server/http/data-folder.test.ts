/*
 * Starts real server processes, one on a folder that does not exist yet and one on a folder open
 * to others, and checks file modes and the start's log. Both tests go through startOn, which reads
 * the files' modes while the server runs and hands back the log after it has exited.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServerProcess } from '../testing/server-process'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-data-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The mask drops the file type bits: 0o100600 gives '600'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8)

/** Starts the server on a data folder, signs nobody in, and stops it: its log. */
async function startOn(dataDir: string): Promise<string> {
  const server = await startServerProcess({
    db: path.join(dataDir, 'karvo.sqlite'),
    uploadDir: path.join(dataDir, 'uploads'),
    adminKey: '',
    env: { KARVO_DATA_DIR: dataDir, KARVO_MAILBOX_KEY: '', LOG_FORMAT: 'json' },
  })
  try {
    expect((await fetch(`${server.origin}/index.php/user/login/country`)).status).toBe(200)
    // Before it stops, while the journal is still there.
    expect(['karvo.sqlite', 'karvo.sqlite-wal', 'admin-key', 'mailbox-key'].map((name) => [name, modeOf(path.join(dataDir, name))])).toEqual([
      ['karvo.sqlite', '600'], ['karvo.sqlite-wal', '600'], ['admin-key', '600'], ['mailbox-key', '600'],
    ])
  } finally {
    // In finally, so a failed check leaves no server running.
    server.child.kill('SIGTERM')
    await server.exited
  }
  return server.output()
}

describe('the data folder', () => {
  it('should be made 700 with the database, its journal and the keys 600, and say nothing of it', async () => {
    const dataDir = path.join(dir, 'new', 'data')
    const log = await startOn(dataDir)
    expect([modeOf(dataDir), modeOf(path.join(dataDir, 'uploads'))]).toEqual(['700', '700'])
    expect(log).not.toMatch(/open to other users/)
  }, 40_000)

  it('should warn once at start when a folder made before is open to others', async () => {
    const dataDir = path.join(dir, 'old')
    fs.mkdirSync(dataDir, { mode: 0o755 })
    // The umask narrows the mode given to mkdir (under 077, 755 becomes 700); chmod sets it
    // exactly.
    fs.chmodSync(dataDir, 0o755)
    const log = await startOn(dataDir)
    // With the g flag match returns every occurrence, so length 1 means the warning came once.
    expect(log.match(/open to other users of this machine \(mode 755\)/g)).toHaveLength(1)
    expect(log).toContain(`chmod 700 ${dataDir}`)
  }, 40_000)
})
