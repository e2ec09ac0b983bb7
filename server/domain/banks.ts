import { createHash } from 'node:crypto'

/** A Nigerian bank the app can pay out to: its CBN bank code, its name and its logo colour. */
export interface Bank {
  code: string
  name: string
  color: string
}

/**
 * The bank catalogue. Codes are text: leading zeros matter ("011" is First Bank). Every code has a
 * logo of the same name in the app, so the account list can show it.
 */
export const BANKS: readonly Bank[] = [
  { code: '044', name: 'Access Bank', color: '#e3731c' },
  { code: '801', name: 'Abbey Mortgage Bank', color: '#7a1f5c' },
  { code: '401', name: 'ASO Savings and Loans', color: '#1f6f43' },
  { code: '50931', name: 'Bowen Microfinance Bank', color: '#3b4fa0' },
  { code: '50823', name: 'CEMCS Microfinance Bank', color: '#2c6e8f' },
  { code: '023', name: 'Citibank Nigeria', color: '#0b5fa5' },
  { code: '559', name: 'Coronation Merchant Bank', color: '#6b2d7b' },
  { code: '050', name: 'Ecobank Nigeria', color: '#0a6d8c' },
  { code: '562', name: 'Ekondo Microfinance Bank', color: '#8a5a14' },
  { code: '50126', name: 'Eyowo', color: '#1d4ed8' },
  { code: '070', name: 'Fidelity Bank', color: '#1c2f6e' },
  { code: '011', name: 'First Bank of Nigeria', color: '#0a3d7a' },
  { code: '214', name: 'First City Monument Bank', color: '#5c2d91' },
  { code: '501', name: 'FSDH Merchant Bank', color: '#14532d' },
  { code: '00103', name: 'Globus Bank', color: '#7c1d2b' },
  { code: '058', name: 'Guaranty Trust Bank', color: '#d9501e' },
  { code: '51251', name: 'Hackman Microfinance Bank', color: '#365314' },
  { code: '50383', name: 'Hasal Microfinance Bank', color: '#155e75' },
  { code: '030', name: 'Heritage Bank', color: '#2f6b2f' },
  { code: '51244', name: 'Ibile Microfinance Bank', color: '#9a3412' },
  { code: '301', name: 'Jaiz Bank', color: '#0f5132' },
  { code: '082', name: 'Keystone Bank', color: '#1e3a8a' },
  { code: '50211', name: 'Kuda Bank', color: '#40196d' },
  { code: '90052', name: 'Lagos Building Investment Company', color: '#3f3f46' },
  { code: '565', name: 'One Finance', color: '#0e7490' },
  { code: '999991', name: 'PalmPay', color: '#5b21b6' },
  { code: '311', name: 'Parkway ReadyCash', color: '#b45309' },
  { code: '999992', name: 'Paycom (OPay)', color: '#047857' },
  { code: '50746', name: 'Petra Microfinance Bank', color: '#7e22ce' },
  { code: '076', name: 'Polaris Bank', color: '#6d28d9' },
  { code: '101', name: 'Providus Bank', color: '#a16207' },
  { code: '502', name: 'Rand Merchant Bank', color: '#1f2937' },
  { code: '125', name: 'Rubies Microfinance Bank', color: '#be123c' },
  { code: '51310', name: 'Sparkle Microfinance Bank', color: '#c2410c' },
  { code: '221', name: 'Stanbic IBTC Bank', color: '#0c4a9e' },
  { code: '068', name: 'Standard Chartered Bank', color: '#0f766e' },
  { code: '232', name: 'Sterling Bank', color: '#b91c1c' },
  { code: '100', name: 'Suntrust Bank', color: '#b45309' },
  { code: '302', name: 'TAJ Bank', color: '#6b4423' },
  { code: '51211', name: 'TCF Microfinance Bank', color: '#0369a1' },
  { code: '032', name: 'Union Bank of Nigeria', color: '#0c5a9e' },
  { code: '033', name: 'United Bank for Africa', color: '#c81e1e' },
  { code: '215', name: 'Unity Bank', color: '#4d7c0f' },
  { code: '566', name: 'VFD Microfinance Bank', color: '#9f1239' },
  { code: '035', name: 'Wema Bank', color: '#7b1e57' },
  { code: '057', name: 'Zenith Bank', color: '#b91c1c' },
]

const byCode = new Map(BANKS.map((bank) => [bank.code, bank]))

export function findBank(code: string): Bank | null {
  return byCode.get(code) ?? null
}

/** The bank record of the catalogue as the app lists it; `id` is the bank's place in the list. */
export function toBankRecord(bank: Bank, index: number) {
  return { id: index + 1, bankName: bank.name, bankCode: bank.code }
}

/** NUBAN account numbers are ten digits. */
export const ACCOUNT_NUMBER = /^\d{10}$/

const FIRST_NAMES = ['Adaeze', 'Chinedu', 'Funmilayo', 'Ibrahim', 'Kelechi', 'Ngozi', 'Oluwaseun', 'Temitope', 'Uchenna', 'Yetunde', 'Emeka', 'Aisha']
const LAST_NAMES = ['Okafor', 'Adeyemi', 'Balogun', 'Eze', 'Ibekwe', 'Nwosu', 'Ogunleye', 'Okonkwo', 'Suleiman', 'Uduak', 'Bello', 'Danjuma']

export type AccountLookup = { ok: true; name: string } | { ok: false; msg: string }

/**
 * Stands in for the banks' account-name enquiry: a ten-digit number at a known bank always answers
 * the same holder name; numbers ending in 0000 stand for accounts the bank does not know.
 */
export function lookUpAccount(bankCode: string, accountNumber: string): AccountLookup {
  if (!findBank(bankCode)) return { ok: false, msg: 'Please choose bank' }
  if (!ACCOUNT_NUMBER.test(accountNumber)) return { ok: false, msg: 'The account number must be 10 digits.' }
  if (accountNumber.endsWith('0000')) return { ok: false, msg: 'This account could not be found at the chosen bank.' }
  const digest = createHash('sha256').update(`${bankCode}:${accountNumber}`).digest()
  const name = `${FIRST_NAMES[digest[0] % FIRST_NAMES.length]} ${LAST_NAMES[digest[1] % LAST_NAMES.length]}`
  return { ok: true, name: name.toUpperCase() }
}
