/**
 * The bank logos packaged with the app (public/static/banks), looked up by "./" and an account's
 * `icon`. Names are text: leading zeros matter, so "011" and "11" are different entries.
 */
export const BANK_LOGO_NAMES = [
  '00103', '011', '023', '030', '032', '033', '035', '044', '050', '057', '058', '068', '070', '076', '082', '100',
  '101', '125', '214', '215', '221', '232', '301', '302', '311', '401', '501', '50126', '502', '50211', '50383',
  '50746', '50823', '50931', '51211', '51244', '51251', '51310', '559', '562', '565', '566', '801', '90052',
  '999991', '999992',
] as const

const LOGO_DIR = '/static/banks/'

export const bankLogoTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(BANK_LOGO_NAMES.map((name) => [`./${name}.png`, `${LOGO_DIR}${name}.svg`])),
)

/** Shown for an `icon` that names no logo of the table. */
export const UNKNOWN_BANK_LOGO = `${LOGO_DIR}unknown.svg`

/** The picture of a linked account: its bank's logo, the `default` address when `icon` is empty. */
export function bankLogoOf(account: { icon?: unknown; default?: unknown }): string {
  const icon = typeof account.icon === 'string' ? account.icon : ''
  if (icon === '') return typeof account.default === 'string' && account.default ? account.default : UNKNOWN_BANK_LOGO
  return Object.hasOwn(bankLogoTable, `./${icon}`) ? bankLogoTable[`./${icon}`] : UNKNOWN_BANK_LOGO
}
