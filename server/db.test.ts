import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { openDatabase } from './db'

it('should open a database file in WAL mode with full sync and a busy time-out', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-db-'))
  const db = openDatabase(path.join(dir, 'karvo.sqlite'))
  expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true }), db.pragma('busy_timeout', { simple: true })]).toEqual([
    'wal',
    2,
    5000,
  ])
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})
