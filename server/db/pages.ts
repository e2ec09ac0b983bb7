import type { Db } from './db'

/**
 * One page of a table's rows, newest first, with how many rows match in all. `table` and the
 * `where` conditions are written in code, never taken from outside input; values go in `params`.
 */
export function newestFirstPage<Row>(
  db: Db,
  table: string,
  where: string[],
  params: Record<string, unknown>,
  { page, pageSize }: { page: number; pageSize: number },
): { rows: Row[]; count: number } {
  const conditions = where.join(' AND ')
  const count = db.prepare(`SELECT count(*) FROM ${table} WHERE ${conditions}`).pluck().get(params) as number
  const rows = db
    .prepare(`SELECT * FROM ${table} WHERE ${conditions} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as Row[]
  return { rows, count }
}
