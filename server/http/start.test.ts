/*
 * Runs the server's real entry point as a child process on databases, ports and folders it must
 * refuse, then checks the exit code, the text on stderr and that the disk is as it was. Each case
 * gets a folder of its own, and startRefused gathers the child's output until it exits. The one
 * case that must start uses startServerProcess instead. The last groups test the wording of open
 * failures directly and run the audit tool on a file that is no database.
 */
import { execFile, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/db'
import { APPLICATION_ID, SCHEMA_VERSION } from '../db/migrations'
import { describeOpenFailure } from '../db/db-check'
import { freePort, startServerProcess } from '../testing/server-process'

const runFile = promisify(execFile)
const ROOT = path.resolve(__dirname, '..', '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-start-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Numbers the folders start-1, start-2 and so on, so mkdirSync never meets a name already taken.
 */
let folders = 0
/** A new empty folder for one start: its database, uploads and data live there. */
const folder = () => {
  const at = path.join(dir, `start-${++folders}`)
  fs.mkdirSync(at)
  return at
}

/** Starts the server on `file` and waits for it to end on its own (a refused start does, at once). */
async function startRefused(file: string, options: { port?: number; consolePort?: number; dataDir: string }): Promise<{ code: number | null; stderr: string; stdout: string }> {
  // A port the case does not set is picked free, so that a port clash does not hide the refusal
  // under test.
  const port = options.port ?? (await freePort())
  const consolePort = options.consolePort ?? (await freePort())
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/index.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), KARVO_CONSOLE_PORT: String(consolePort), HOST: '127.0.0.1', KARVO_DB: file, KARVO_DATA_DIR: options.dataDir, KARVO_UPLOAD_DIR: path.join(options.dataDir, 'uploads'), KARVO_ADMIN_KEY: '', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += String(chunk)))
    child.stderr.on('data', (chunk) => (stderr += String(chunk)))
    // A server that starts after all would run on. Killing it after 20 seconds makes exit report a
    // null code, which fails the check for 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr, stdout })
    })
  })
}

/** Every file in `at` with a digest of its bytes. */
function snapshot(at: string): Record<string, string> {
  // Keys are paths relative to `at`, so an added, removed or altered file makes two snapshots
  // differ, wherever it lies below the folder.
  const files: Record<string, string> = {}
  for (const name of fs.readdirSync(at, { recursive: true }) as string[]) {
    const full = path.join(at, name)
    if (fs.statSync(full).isFile()) files[name] = createHash('sha256').update(fs.readFileSync(full)).digest('hex')
  }
  return files
}

/** A database file of this build, closed (its journal checkpointed into it). */
function ourDatabase(file: string): void {
  openDatabase(file).close()
}

/**
 * Each row makes one unsuitable file and gives the pattern that its refusal must match.
 */
const FILES: { name: string; make: (file: string) => void; says: RegExp }[] = [
  {
    name: "another program's SQLite file",
    // No application id is set, so it stays at SQLite's default of 0. A file of an earlier build
    // has 0 as well and must open, so the id alone cannot decide this case.
    make: (file) => {
      const other = new Database(file)
      other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('keep me')")
      other.close()
    },
    says: /is not a Karvo database/,
  },
  {
    name: 'a file of another program with its own application id',
    // This file does carry an id, but a foreign one, and gets the same refusal as the file without
    // one.
    make: (file) => {
      const other = new Database(file)
      other.pragma('application_id = 1234')
      other.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)')
      other.close()
    },
    says: /is not a Karvo database/,
  },
  {
    name: 'a database of a newer schema',
    // A database of this build with only its version raised by one, so nothing but the version can
    // cause the refusal. The message must give both numbers.
    make: (file) => {
      ourDatabase(file)
      const newer = new Database(file)
      newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
      newer.close()
    },
    says: new RegExp(`schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`),
  },
  { name: 'a file that is not a database at all', make: (file) => fs.writeFileSync(file, 'these are not the pages of a database\n'.repeat(200)), says: /damaged or not a database/ },
  {
    name: 'a truncated database',
    make: (file) => {
      ourDatabase(file)
      // The file is closed by now, so these bytes are the whole database. Keeping the first third,
      // say 30,000 of 90,000 bytes, leaves a valid SQLite header with pages missing behind it,
      // unlike the plain text file above.
      const whole = fs.readFileSync(file)
      fs.writeFileSync(file, whole.subarray(0, Math.floor(whole.length / 3)))
    },
    says: /damaged/,
  },
]

describe('a start on a database the server does not own or cannot read', () => {
  it.each(FILES)('refuses $name in one line naming the file, and writes nothing', async ({ make, says }) => {
    const at = folder()
    const file = path.join(at, 'karvo.sqlite')
    make(file)
    // Taken after the file is made and before the server runs. The data and upload folders are in
    // `at` too, so the comparison at the end also catches a journal, lock or key file left beside
    // the database.
    const before = snapshot(at)
    const run = await startRefused(file, { dataDir: at })
    expect(run.code).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(file)
    expect(lines[0]).toMatch(says)
    // A stack trace would show as indented lines beginning with "at".
    expect(run.stderr).not.toMatch(/\n\s+at /)
    expect(snapshot(at)).toEqual(before)
  })

  it('opens a file of an earlier build (no application id yet) and claims it', async () => {
    const at = folder()
    const file = path.join(at, 'karvo.sqlite')
    ourDatabase(file)
    const earlier = new Database(file)
    // Puts the id back to SQLite's default and leaves the schema as it is, which is how a file
    // from before the id looks.
    earlier.pragma('application_id = 0')
    earlier.close()
    const server = await startServerProcess({ db: file, uploadDir: path.join(at, 'uploads'), adminKey: 'start-test-admin-key' })
    try {
      expect((await fetch(`${server.origin}/index.php/user/login/country`)).status).toBe(200)
    } finally {
      // The server has to be gone before the file is opened again, so that the id read below is
      // what it left on disk.
      server.child.kill('SIGTERM')
      await server.exited
    }
    // Opened read-only, so the check itself cannot write the id it looks for.
    const reopened = new Database(file, { readonly: true })
    expect(reopened.pragma('application_id', { simple: true })).toBe(APPLICATION_ID)
    reopened.close()
  })
})

describe('a start on a port in use', () => {
  it.each([
    ["the app's port", 'port', 'PORT'],
    ["the review console's port", 'consolePort', 'KARVO_CONSOLE_PORT'],
  ] as const)('refuses %s in one line before it creates, seeds or keys anything', async (_case, which, setting) => {
    const busy = net.createServer()
    // Port 0 lets the system choose a free port, which then stays taken until the finally block
    // closes it.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', () => resolve()))
    const { port } = busy.address() as net.AddressInfo
    const at = folder()
    try {
      // `which` names the option that gets the busy port; the other port is picked free. The data
      // folder does not exist yet, so an empty `at` afterwards shows that the start ended before
      // creating it.
      const run = await startRefused(path.join(at, 'data', 'karvo.sqlite'), { [which]: port, dataDir: path.join(at, 'data') })
      expect(run.code).toBe(1)
      expect(run.stderr.trim()).toBe(`Karvo server not started: Port ${port} on 127.0.0.1 is already in use by another program; set ${setting} to a free one.`)
      expect(fs.readdirSync(at)).toEqual([])
    } finally {
      busy.close()
    }
  })

  it("refuses a console port that is the app's own", async () => {
    const port = await freePort()
    const at = folder()
    // The port is free, so only its double use can be refused; checkStart compares the two
    // settings before it probes either port.
    const run = await startRefused(path.join(at, 'data', 'karvo.sqlite'), { port, consolePort: port, dataDir: path.join(at, 'data') })
    expect(run.code).toBe(1)
    expect(run.stderr.trim()).toBe(`Karvo server not started: KARVO_CONSOLE_PORT is ${port}, the app's own port; the review console needs a port of its own.`)
    expect(fs.readdirSync(at)).toEqual([])
  })
})

describe('describeOpenFailure', () => {
  it.each([
    ['SQLITE_READONLY', /cannot be written .*folder .* must be writable/],
    ['SQLITE_CANTOPEN', /cannot be written/],
    ['EACCES', /cannot be written/],
    ['SQLITE_NOTADB', /damaged or not a database/],
    ['SQLITE_CORRUPT', /damaged or not a database/],
    ['SQLITE_IOERR', /cannot be opened/],
  ])('names the file and the cause for %s', (code, says) => {
    // An error with a `code` on it, as better-sqlite3 and Node's fs throw them, lets each cause be
    // tried without bringing it about on disk.
    const line = describeOpenFailure('/srv/karvo.sqlite', Object.assign(new Error('low-level reason'), { code }))
    expect(line).toMatch(says)
    expect(line).toContain('/srv/karvo.sqlite')
    expect(line).not.toContain('\n')
  })

  // Permissions do not hold for root, so this runs only as an ordinary user.
  it.skipIf(process.getuid?.() === 0)('refuses a read-only folder in one line, writing nothing', async () => {
    const at = folder()
    // Mode 555 still allows listing and entering the folder, but not creating a file in it.
    fs.chmodSync(at, 0o555)
    try {
      const run = await startRefused(path.join(at, 'karvo.sqlite'), { dataDir: at })
      expect(run.code).toBe(1)
      // Two refusals fit here: one about the database file, or the one server/index.ts gives when
      // its keys cannot be stored in the folder.
      expect(run.stderr.trim()).toMatch(/cannot be written|keys cannot be kept/)
      expect(fs.readdirSync(at)).toEqual([])
    } finally {
      fs.chmodSync(at, 0o755)
    }
  })
})

describe('npm run audit on a damaged file', () => {
  it('reports an integrity finding and exits 1 instead of crashing', async () => {
    const file = path.join(folder(), 'broken.sqlite')
    fs.writeFileSync(file, 'not a database\n'.repeat(500))
    // execFile rejects on a non-zero exit with an error that carries code and stdout. Both
    // outcomes are brought to one shape, so an unexpected success fails on code 0 rather than on a
    // missing rejection.
    const run = await runFile(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/tools/audit-cli.ts'), file], { cwd: ROOT }).then(
      () => ({ code: 0, stdout: '' }),
      (error: { code: number; stdout: string }) => error,
    )
    expect(run.code).toBe(1)
    expect(run.stdout).toMatch(/\[integrity\] the file cannot be read as a database/)
  })
})
