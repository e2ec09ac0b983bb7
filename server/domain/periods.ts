/** A list filter's time window in Unix seconds, `to` exclusive; null is unbounded. */
export interface Period {
  from: number | null
  to: number | null
}

/**
 * Narrows a list query to the period: pushes the conditions on `column` (a column name written in code,
 * never outside input) onto `where` and binds `@from`/`@to` in `params`.
 */
export function addPeriodConditions(period: Period, column: string, where: string[], params: Record<string, unknown>): void {
  if (period.from !== null) {
    where.push(`${column} >= @from`)
    params.from = period.from
  }
  if (period.to !== null) {
    where.push(`${column} < @to`)
    params.to = period.to
  }
}
