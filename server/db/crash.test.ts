/*
 * Runs the server as a separate process, interrupts it at work and checks what the database file
 * holds afterwards. The first test drives it with sellers and reviewers, kills it, restarts it on
 * the same file and compares the stored rows with the replies that reported success. The second
 * takes a backup while sales go on, and the third sends SIGTERM during a half-sent upload. The
 * helpers reduce HTTP replies to an id or a flag that the tests can record. Each test uses its own
 * database name, so none sees another's rows.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { auditDatabase } from '../tools/audit'
import { startServerProcess, type ServerProcess } from '../testing/server-process'
import { PNG_BYTES } from '../testing/test-helpers'

const runFile = promisify(execFile)
const ADMIN_KEY = 'crash-test-admin-key'
/**
 * Each client is one seller with one request open at a time, which is why the later counts
 * tolerate at most one unconfirmed row per user.
 */
const CLIENTS = 8
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-crash-'))
const started: ServerProcess[] = []
afterAll(() => {
  // Catches servers left running by a failed test. A process ended by a signal also has a null
  // exitCode, so it is signalled again here, which does nothing.
  for (const server of started) if (server.child.exitCode === null) server.child.kill('SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The name selects both the database file and the upload folder, so starting twice with one name
 * reopens what the first process left. The kill test depends on that.
 */
async function start(name: string) {
  const server = await startServerProcess({ db: path.join(dir, `${name}.sqlite`), uploadDir: path.join(dir, `${name}-uploads`), adminKey: ADMIN_KEY })
  started.push(server)
  return server
}

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Returns the parsed envelope whatever the HTTP status, so callers judge by its code. When the
 * server is gone the fetch rejects instead, and the load loops have to catch that.
 */
async function call<T>(server: ServerProcess, url: string, init: RequestInit & { token?: string; admin?: boolean } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`
  if (init.admin) headers['x-admin-key'] = ADMIN_KEY
  // Set for string bodies alone: for a FormData body fetch writes the header itself, because it
  // must carry the multipart boundary.
  if (typeof init.body === 'string') headers['content-type'] = 'application/json'
  // The console's API is on its own port.
  const reply = await fetch(`${init.admin ? server.consoleOrigin : server.origin}${url}`, { ...init, headers })
  return (await reply.json()) as Envelope<T>
}

const fixtureUser = (server: ServerProcess, kind = 'fresh') =>
  call<{ id: number; token: string }>(server, '/admin/api/fixtures/user', { method: 'POST', admin: true, body: JSON.stringify({ kind }) })

/** A linked bank account for each user, written beside the running server (WAL lets both write). */
function linkBankAccounts(file: string, userIds: number[]) {
  const db = new Database(file)
  // The running server may hold the write lock, so this connection waits up to five seconds for
  // its turn.
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    "INSERT INTO bank_accounts (user_id, bank_code, bank_name, account_number, holder_name, created_at) VALUES (?, '044', 'Access Bank', ?, 'ADA OKAFOR', 0)",
  )
  // The account number comes from the user id, so id 7 gives 1000000007: ten digits and different
  // for each user. withdrawOnce rebuilds the same number, so change both together.
  for (const id of userIds) insert.run(id, String(1_000_000_000 + id))
  db.close()
}

/** One withdrawal of ₦1,000; its id when the reply was code 1. */
async function withdrawOnce(server: ServerProcess, user: { id: number; token: string }): Promise<number | null> {
  const reply = await call<{ id: number }>(server, '/index.php/user/user/withdrawal', {
    method: 'POST', token: user.token, body: JSON.stringify({ price: '1000', accountNumber: String(1_000_000_000 + user.id) }),
  })
  // A refusal gives null and a lost connection rejects; the seller loop folds both into "not
  // acknowledged".
  return Number(reply.code) === 1 ? reply.data.id : null
}

async function convertOnce(server: ServerProcess, token: string): Promise<boolean> {
  const reply = await call(server, '/index.php/user/user/conversion', { method: 'POST', token, body: JSON.stringify({ to: 'USD', amount: '500' }) })
  return Number(reply.code) === 1
}

/**
 * A sale takes two requests: the photo upload, then an order that names what the upload returned.
 * Only the second reply acknowledges the sale, so a photo without an order yields null.
 */
async function sellOnce(server: ServerProcess, token: string): Promise<string | null> {
  const form = new FormData()
  form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'card.png')
  const photo = await call<string>(server, '/index.php/user/user/upload', { method: 'POST', body: form, token })
  if (Number(photo.code) !== 1) return null
  const order = await call<{ outTradeNo: string }>(server, '/index.php/user/user/order', {
    method: 'POST', token, body: JSON.stringify({ brandId: 1, brandTypeId: 1, value: 200, img: [photo.data], comments: '' }),
  })
  return Number(order.code) === 1 ? order.data.outTradeNo : null
}

describe('the stand-in killed mid-way', () => {
  it('should keep every sale, approval, withdrawal and conversion it acknowledged exactly once, and balanced books', async () => {
    let server = await start('killed')
    // Sellers with a balance already, so withdrawals and conversions have money to move.
    const users = await Promise.all(Array.from({ length: CLIENTS }, () => fixtureUser(server, 'with-orders')))
    linkBankAccounts(path.join(dir, 'killed.sqlite'), users.map((reply) => reply.data.id))
    // These collections record what the server confirmed, each entry added after its reply
    // arrived. Sales and withdrawals map to their user, while conversions are counted per user
    // because convertOnce returns no id.
    const sold = new Map<string, number>()
    const approved = new Set<string>()
    const withdrawn = new Map<number, number>()
    const paidOut = new Set<number>()
    const converted = new Map<number, number>()
    let running = true

    // Every step is awaited before the next, so a seller has no second request under way when the
    // server dies.
    const seller = async (user: { id: number; token: string }) => {
      while (running) {
        const outTradeNo = await sellOnce(server, user.token).catch(() => null)
        if (outTradeNo) sold.set(outTradeNo, user.id)
        const withdrawal = await withdrawOnce(server, user).catch(() => null)
        if (withdrawal !== null) withdrawn.set(withdrawal, user.id)
        if (await convertOnce(server, user.token).catch(() => false)) converted.set(user.id, (converted.get(user.id) ?? 0) + 1)
      }
    }
    const reviewer = async () => {
      while (running) {
        try {
          const pending = await call<{ outTradeNo: string }[]>(server, '/admin/api/orders?state=0', { admin: true })
          // Limits approvals to sales whose reply reached a seller. Both reviewers read the same
          // list and may approve one order at the same moment, which puts the exactly-one-payment
          // check below to the test.
          const ours = pending.data.filter((order) => sold.has(order.outTradeNo)).slice(0, 5)
          await Promise.all(
            ours.map(async ({ outTradeNo }) => {
              const reply = await call(server, `/admin/api/orders/${outTradeNo}/approve`, { method: 'POST', admin: true, body: '{}' })
              if (Number(reply.code) === 1) approved.add(outTradeNo)
            }),
          )
          const payouts = [...withdrawn.keys()].filter((id) => !paidOut.has(id)).slice(0, 3)
          await Promise.all(
            payouts.map(async (id) => {
              const reply = await call(server, `/admin/api/withdrawals/${id}/approve`, { method: 'POST', admin: true, body: '{}' })
              if (Number(reply.code) === 1) paidOut.add(id)
            }),
          )
        } catch {
          // the server is gone; the loop ends with `running`
        }
      }
    }
    const work = [...users.map((reply) => seller(reply.data)), reviewer(), reviewer()]
    // The kill waits until each kind of work has happened often enough for the comparison to mean
    // something.
    const enough = () => sold.size >= 60 && approved.size >= 20 && withdrawn.size >= 20 && paidOut.size >= 5 && converted.size > 0
    // Gives up after 20 seconds, so a run that is too slow fails at the size checks below instead
    // of looping on.
    for (const deadline = Date.now() + 20_000; !enough() && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    // SIGKILL cannot be handled, so no shutdown code runs. The loops are still active at this
    // point, which lets the kill land among open requests.
    server.child.kill('SIGKILL')
    await server.exited
    running = false
    // Once the loops have ended, no late reply can still add to the collections while they are
    // compared.
    await Promise.all(work)
    expect(sold.size).toBeGreaterThanOrEqual(60)
    expect(approved.size).toBeGreaterThanOrEqual(20)
    expect(withdrawn.size).toBeGreaterThanOrEqual(20)
    expect(paidOut.size).toBeGreaterThanOrEqual(5)

    // Same name, so this process opens the file the killed one left behind, and the request below
    // shows that it can serve from it.
    server = await start('killed')
    const demo = await call<{ outTradeNo: string }[]>(server, '/admin/api/orders?state=1', { admin: true })
    expect(demo.code).toBe(1)
    server.child.kill('SIGTERM')
    // An orderly stop must exit with 0; after it the file is read with no server writing to it.
    expect(await server.exited).toBe(0)

    const db = new Database(path.join(dir, 'killed.sqlite'), { readonly: true })
    // Orders sold here carry uploaded photos; the fixture's past orders do not.
    const stored = db.prepare("SELECT out_trade_no, user_id, state FROM orders WHERE imgs LIKE '%/uploads/%'").all() as { out_trade_no: string; user_id: number; state: number }[]
    const byNumber = new Map(stored.map((row) => [row.out_trade_no, row]))
    for (const [outTradeNo, userId] of sold) expect(byNumber.get(outTradeNo)?.user_id).toBe(userId)
    for (const { data: user } of users) {
      // A seller had at most one order on its way when the server died, stored or not.
      const acknowledged = [...sold.values()].filter((id) => id === user.id).length
      const kept = stored.filter((row) => row.user_id === user.id).length
      // With 12 confirmed sales, 12 or 13 stored orders pass: the extra one was saved but its
      // reply was lost. Eleven would mean a lost sale, 14 a duplicate.
      expect(kept - acknowledged).toBeGreaterThanOrEqual(0)
      expect(kept - acknowledged).toBeLessThanOrEqual(1)
    }
    // Sale entries in the ledger carry the order number as ref, so an order paid twice shows a
    // count of 2 and an unpaid one is absent from the map.
    const payments = db.prepare("SELECT ref, count(*) AS times FROM ledger WHERE kind = 'sale' GROUP BY ref").all() as { ref: string; times: number }[]
    const paid = new Map(payments.map((row) => [row.ref, row.times]))
    for (const outTradeNo of approved) {
      expect(byNumber.get(outTradeNo)?.state).toBe(1)
      expect(paid.get(outTradeNo)).toBe(1)
    }
    const withdrawals = new Map(
      (db.prepare('SELECT id, user_id, state FROM withdrawals').all() as { id: number; user_id: number; state: number }[]).map((row) => [row.id, row]),
    )
    for (const [id, userId] of withdrawn) expect(withdrawals.get(id)?.user_id).toBe(userId)
    for (const id of paidOut) expect(withdrawals.get(id)?.state).toBe(1)
    for (const { data: user } of users) {
      // Same tolerance as for orders. It relies on the fixture user starting without conversions,
      // since every row of the user is counted.
      const kept = db.prepare('SELECT count(*) FROM conversions WHERE user_id = ?').pluck().get(user.id) as number
      expect(kept - (converted.get(user.id) ?? 0)).toBeGreaterThanOrEqual(0)
      expect(kept - (converted.get(user.id) ?? 0)).toBeLessThanOrEqual(1)
    }
    // The audit covers the whole file, including rows whose reply was lost and which the checks
    // above merely tolerate.
    expect(auditDatabase(db).findings).toEqual([])
    db.close()
  }, 60_000)

  it('should back up a consistent copy while sales run', async () => {
    const server = await start('live')
    const users = await Promise.all(Array.from({ length: 4 }, () => fixtureUser(server)))
    let running = true
    const work = users.map(async ({ data: user }) => {
      while (running) await sellOnce(server, user.token).catch(() => null)
    })
    // Gives the sellers a head start, so that there are orders to copy and writes under way when
    // the backup begins.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const target = path.join(dir, 'live-backup.sqlite')
    // Run asynchronously, so the sellers keep writing while the copy is made.
    const backup = await runFile(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/tools/backup-cli.ts', target], {
      env: { ...process.env, KARVO_DB: path.join(dir, 'live.sqlite') },
    })
    running = false
    await Promise.all(work)
    server.child.kill('SIGTERM')
    await server.exited
    expect(backup.stdout).toMatch(/^Backed up .* pages\)\.$/m)
    const copy = new Database(target, { readonly: true })
    expect(copy.prepare('SELECT count(*) FROM orders').pluck().get()).toBeGreaterThan(4)
    expect(auditDatabase(copy).findings).toEqual([])
    copy.close()
  }, 30_000)

  it('should finish a request in flight on SIGTERM and refuse new ones', async () => {
    const server = await start('stopped')
    const { data: user } = await fixtureUser(server)
    // The multipart body is put together by hand so that it can be sent in two pieces, with
    // content-length announcing the full size from the start.
    const boundary = 'karvo-slow-upload'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const body = Buffer.concat([head, PNG_BYTES, tail])
    const upload = http.request(`${server.origin}/index.php/user/user/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    })
    const answered = new Promise<{ status: number; body: Envelope }>((resolve, reject) => {
      upload.on('response', (res) => {
        let text = ''
        res.on('data', (chunk) => (text += String(chunk)))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Envelope }))
      })
      upload.on('error', reject)
    })
    // Sends the part's header and the first 8 bytes of the picture, then pauses, leaving the
    // server with a request it cannot finish yet.
    upload.write(body.subarray(0, head.length + 8))
    await new Promise((resolve) => setTimeout(resolve, 300))

    server.child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 300))
    // A new connection must fail outright, not receive an error reply, while the null exit code
    // below shows the process still waiting for the upload.
    await expect(fetch(`${server.origin}/bootstrap.json`)).rejects.toThrow()
    expect(server.child.exitCode).toBeNull()
    // Sends the remaining bytes from exactly where the first write stopped; the reply must still
    // be a normal success, and the process may then exit with 0.
    upload.end(body.subarray(head.length + 8))
    const reply = await answered
    expect([reply.status, Number(reply.body.code)]).toEqual([200, 1])
    expect(await server.exited).toBe(0)
  }, 30_000)
})
