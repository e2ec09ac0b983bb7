import type { Db } from '../db/db'

/** One thing the audit found wrong, in words a reviewer can act on. */
export interface AuditFinding {
  check: 'integrity' | 'balance' | 'double-count' | 'unmatched'
  userId: number | null
  detail: string
}

export interface AuditReport {
  users: number
  ledgerRows: number
  findings: AuditFinding[]
}

/** Kinds whose credits always count toward a user's lifetime earnings; an opening amount may or may not. */
const EARNED_KINDS = ['sale', 'referral', 'registration']
/** Kinds that happen at most once per user and record (the ref names the record). */
const ONCE_PER_REF_KINDS = ['sale', 'referral', 'registration', 'withdrawal', 'withdrawal_paid', 'withdrawal_refund', 'conversion']
const ORDER_SUCCESS = 1
const ORDER_INVALID = 2

const quoted = (names: string[]) => names.map((name) => `'${name}'`).join(', ')

function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
}

/** False when the file is damaged; the books of a damaged file are not read (they may not be readable). */
function checkIntegrity(db: Db, findings: AuditFinding[]): boolean {
  let rows: { quick_check: string }[]
  try {
    rows = db.pragma('quick_check') as { quick_check: string }[]
  } catch (error) {
    findings.push({ check: 'integrity', userId: null, detail: `the file cannot be read as a database: ${error instanceof Error ? error.message : String(error)}` })
    return false
  }
  for (const row of rows) if (row.quick_check !== 'ok') findings.push({ check: 'integrity', userId: null, detail: row.quick_check })
  return findings.length === 0
}

/** Every balance equals the sum of its ledger rows; lifetime earnings equal the sum of earned credits. */
function checkBalances(db: Db, findings: AuditFinding[]): void {
  const rows = db
    .prepare(
      `SELECT u.id, u.naira_kobo, u.withdrawing_kobo, u.dollar_cents, u.total_naira_kobo,
         coalesce(sum(l.naira_delta), 0) AS naira, coalesce(sum(l.withdrawing_delta), 0) AS withdrawing,
         coalesce(sum(l.dollar_delta), 0) AS dollar,
         coalesce(sum(CASE WHEN l.kind IN (${quoted(EARNED_KINDS)}) AND l.naira_delta > 0 THEN l.naira_delta END), 0) AS earned,
         coalesce(sum(CASE WHEN l.kind = 'opening' AND l.naira_delta > 0 THEN l.naira_delta END), 0) AS opening
       FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id ORDER BY u.id`,
    )
    .all() as { id: number; naira_kobo: number; withdrawing_kobo: number; dollar_cents: number; total_naira_kobo: number; naira: number; withdrawing: number; dollar: number; earned: number; opening: number }[]
  for (const row of rows) {
    const pairs: [string, number, number][] = [
      ['naira balance', row.naira_kobo, row.naira],
      ['withdrawing balance', row.withdrawing_kobo, row.withdrawing],
      ['dollar balance', row.dollar_cents, row.dollar],
    ]
    for (const [name, stored, ledger] of pairs) {
      if (stored !== ledger) findings.push({ check: 'balance', userId: row.id, detail: `${name} is ${stored} but the ledger sums to ${ledger}` })
    }
    if (row.total_naira_kobo < row.earned || row.total_naira_kobo > row.earned + row.opening) {
      const range = row.opening ? `${row.earned} to ${row.earned + row.opening}` : String(row.earned)
      findings.push({ check: 'balance', userId: row.id, detail: `lifetime naira earnings are ${row.total_naira_kobo} but the ledger's credits give ${range}` })
    }
  }
}

/** No record pays twice: one ledger row per user, kind and record, and one sale row per order at all. */
function checkDoubleCounts(db: Db, findings: AuditFinding[]): void {
  const repeated = db
    .prepare(
      `SELECT user_id, kind, ref, count(*) AS times FROM ledger
       WHERE ref <> '' AND kind IN (${quoted(ONCE_PER_REF_KINDS)}) GROUP BY user_id, kind, ref HAVING times > 1`,
    )
    .all() as { user_id: number | null; kind: string; ref: string; times: number }[]
  for (const row of repeated) {
    findings.push({ check: 'double-count', userId: row.user_id, detail: `${row.kind} ${row.ref} is in the ledger ${row.times} times` })
  }
  const sharedSales = db
    .prepare("SELECT ref, count(DISTINCT user_id) AS users FROM ledger WHERE kind = 'sale' AND ref <> '' GROUP BY ref HAVING users > 1")
    .all() as { ref: string; users: number }[]
  for (const row of sharedSales) findings.push({ check: 'double-count', userId: null, detail: `order ${row.ref} paid ${row.users} users` })

  // An uploaded photo proves one card: the same photo in two live orders sells the card twice
  // (a refused order gives its photos back for another try).
  const photos = db
    .prepare(
      `SELECT photo.value AS photo, group_concat(o.out_trade_no, ', ') AS orders, count(*) AS times, min(o.user_id) AS user_id
       FROM orders o, json_each(o.imgs) AS photo WHERE photo.value LIKE '/uploads/%' AND o.state <> ${ORDER_INVALID}
       GROUP BY photo.value HAVING times > 1`,
    )
    .all() as { photo: string; orders: string; times: number; user_id: number }[]
  for (const row of photos) findings.push({ check: 'double-count', userId: row.user_id, detail: `photo ${row.photo} is in ${row.times} orders: ${row.orders}` })

  const withdrawalOutcomes = db
    .prepare(
      `SELECT user_id, ref FROM ledger WHERE kind IN ('withdrawal_paid', 'withdrawal_refund') AND ref <> ''
       GROUP BY user_id, ref HAVING count(DISTINCT kind) > 1`,
    )
    .all() as { user_id: number; ref: string }[]
  for (const row of withdrawalOutcomes) findings.push({ check: 'double-count', userId: row.user_id, detail: `withdrawal ${row.ref} was both paid and refunded` })
}

/** Every sale row belongs to an approved order of the same user and pays exactly its price. */
function checkSalesMatchOrders(db: Db, findings: AuditFinding[]): void {
  const rows = db
    .prepare(
      `SELECT l.user_id, l.ref, l.naira_delta, o.user_id AS seller, o.state, o.price_minor
       FROM ledger l LEFT JOIN orders o ON o.out_trade_no = l.ref WHERE l.kind = 'sale'`,
    )
    .all() as { user_id: number | null; ref: string; naira_delta: number; seller: number | null; state: number | null; price_minor: number | null }[]
  for (const row of rows) {
    if (row.seller === null) {
      // The seller's account was deleted with its orders; its ledger rows stay for the books.
      if (row.user_id !== null) findings.push({ check: 'unmatched', userId: row.user_id, detail: `sale ${row.ref} has no order` })
    } else if (row.seller !== row.user_id) {
      findings.push({ check: 'unmatched', userId: row.user_id, detail: `sale ${row.ref} paid a user who did not sell it` })
    } else if (row.state !== ORDER_SUCCESS) {
      findings.push({ check: 'unmatched', userId: row.user_id, detail: `sale ${row.ref} paid an order that is not approved` })
    } else if (row.naira_delta !== row.price_minor) {
      findings.push({ check: 'unmatched', userId: row.user_id, detail: `sale ${row.ref} paid ${row.naira_delta} for a price of ${row.price_minor}` })
    }
  }
}

/** Every withdrawal moved its amount once, and was paid out or refunded once, as its state says. */
function checkWithdrawals(db: Db, findings: AuditFinding[]): void {
  const rows = db
    .prepare(
      `SELECT w.id, w.user_id, w.amount_kobo, w.state,
         (SELECT count(*) FROM ledger l WHERE l.kind = 'withdrawal' AND l.ref = CAST(w.id AS TEXT) AND l.user_id = w.user_id
            AND l.naira_delta = -w.amount_kobo AND l.withdrawing_delta = w.amount_kobo) AS taken,
         (SELECT count(*) FROM ledger l WHERE l.kind = 'withdrawal_paid' AND l.ref = CAST(w.id AS TEXT) AND l.user_id = w.user_id) AS paid,
         (SELECT count(*) FROM ledger l WHERE l.kind = 'withdrawal_refund' AND l.ref = CAST(w.id AS TEXT) AND l.user_id = w.user_id) AS refunded
       FROM withdrawals w`,
    )
    .all() as { id: number; user_id: number; amount_kobo: number; state: number; taken: number; paid: number; refunded: number }[]
  const expected = (state: number) => ({ paid: state === 1 ? 1 : 0, refunded: state === 2 ? 1 : 0 })
  for (const row of rows) {
    const want = expected(row.state)
    if (row.taken !== 1) findings.push({ check: 'unmatched', userId: row.user_id, detail: `withdrawal ${row.id} took its amount ${row.taken} times` })
    if (row.paid !== want.paid || row.refunded !== want.refunded) {
      findings.push({ check: 'unmatched', userId: row.user_id, detail: `withdrawal ${row.id} in state ${row.state} was paid ${row.paid} and refunded ${row.refunded} times` })
    }
  }
}

/** Every conversion changed the balances once. */
function checkConversions(db: Db, findings: AuditFinding[]): void {
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id, (SELECT count(*) FROM ledger l WHERE l.kind = 'conversion' AND l.ref = CAST(c.id AS TEXT) AND l.user_id = c.user_id) AS rows
       FROM conversions c`,
    )
    .all() as { id: number; user_id: number; rows: number }[]
  for (const row of rows) {
    if (row.rows !== 1) findings.push({ check: 'unmatched', userId: row.user_id, detail: `conversion ${row.id} is in the ledger ${row.rows} times` })
  }
}

/** Checks the books of a stand-in database; tables a build does not have yet are skipped. */
export function auditDatabase(db: Db): AuditReport {
  const findings: AuditFinding[] = []
  if (!checkIntegrity(db, findings)) return { users: 0, ledgerRows: 0, findings }
  const hasBooks = tableExists(db, 'users') && tableExists(db, 'ledger')
  if (hasBooks) {
    checkBalances(db, findings)
    checkDoubleCounts(db, findings)
    if (tableExists(db, 'orders')) checkSalesMatchOrders(db, findings)
    if (tableExists(db, 'withdrawals')) checkWithdrawals(db, findings)
    if (tableExists(db, 'conversions')) checkConversions(db, findings)
  }
  const count = (table: string) => (tableExists(db, table) ? (db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number) : 0)
  return { users: count('users'), ledgerRows: count('ledger'), findings }
}

export function formatAudit(report: AuditReport): string {
  const head = `Audited ${report.users} users and ${report.ledgerRows} ledger rows: `
  if (report.findings.length === 0) return `${head}the books balance.`
  const lines = report.findings.map((f) => `  [${f.check}]${f.userId === null ? '' : ` user ${f.userId}:`} ${f.detail}`)
  return `${head}${report.findings.length} differences\n${lines.join('\n')}`
}
