/**
 * A programme amount for the reward texts: "," before every group of three whole
 * digits, the fraction cut (never rounded) to two places; missing, empty or zero is 0.
 * 1500 → 1,500; 2500.456 → 2,500.45; 12.5 → 12.5.
 */
export function groupedAmount(value: unknown): string {
  if (value == null || value === '' || Number(value) === 0) return '0'
  const text = String(value)
  const dot = text.indexOf('.')
  const whole = dot < 0 ? text : text.slice(0, dot)
  const fraction = dot < 0 ? '' : text.slice(dot + 1, dot + 3)
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return dot < 0 ? grouped : `${grouped}.${fraction}`
}
