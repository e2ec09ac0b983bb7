/** Medians and ranges of repeated measurements, and the printed table. */
export function summary(values) {
  // Number.isFinite does not convert, so null, undefined and NaN are all dropped. The filter also
  // makes a copy, so sorting leaves the caller's array in its order.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return { median: NaN, min: NaN, max: NaN }
  const mid = Math.floor(sorted.length / 2)
  // An even count averages the middle two: 3, 1, 10, 2 sorts to 1, 2, 3, 10 and gives 2.5.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

const fmt = (v, unit) => (Number.isFinite(v) ? `${unit === 'KiB' ? v.toFixed(1) : Math.round(v).toLocaleString('en')}${unit ? ` ${unit}` : ''}` : '—')
/**
 * The range is formatted without the unit, so KiB bounds are rounded whole: 12.34 between 11.9 and
 * 13.2 prints as 12.3 KiB (12–13).
 */
const cell = (s, unit) => (Number.isFinite(s.median) ? `${fmt(s.median, unit)} (${fmt(s.min)}–${fmt(s.max)})` : '—')

/** rows: { name, unit, app: number[], reference?: number[], target?: string } */
export function printTable(rows) {
  const lines = [['figure', 'app median (min–max)', 'reference median (min–max)', 'ratio', 'target']]
  for (const row of rows) {
    const app = summary(row.app)
    const ref = row.reference ? summary(row.reference) : null
    // A reference median of 0 or NaN fails the comparison, so the ratio becomes a dash.
    const ratio = ref && ref.median > 0 ? (app.median / ref.median).toFixed(2) : '—'
    lines.push([row.name, cell(app, row.unit), ref ? cell(ref, row.unit) : '—', ratio, row.target ?? ''])
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => String(l[i]).length)))
  for (const [i, line] of lines.entries()) {
    console.log('| ' + line.map((c, j) => String(c).padEnd(widths[j])).join(' | ') + ' |')
    if (i === 0) console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  }
}
