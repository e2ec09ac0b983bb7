/** Text of a number with thousands separators: "65000.00" → "65,000.00", 1204 → "1,204". */
export function grouped(value: number | string): string {
  const [whole, fraction] = String(value).split('.')
  const separated = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? separated : `${separated}.${fraction}`
}
