/** The signed-in user's record as the server sends it. */
export interface UserProfile {
  username: string
  nickname: string
  portrait: string
  tel: string
  sex: string
  naira: string
  token: string
  changeAt: string
  country?: string
  createdAt?: string
  dollar?: string
  id?: string | number
  invite?: string
  ip?: string
  note?: string
  totalDollar?: string
  totalNaira?: string
  withdrawing?: number | string
  level?: number
  score?: number
  support?: string
  bankId?: string | number
  bankName?: string
  bankNumber?: string
  cardholderName?: string
  [field: string]: unknown
}

/** The record of a signed-out app: the first eight fields, each empty. */
export function blankUser(): UserProfile {
  return { username: '', nickname: '', portrait: '', tel: '', sex: '', naira: '', token: '', changeAt: '' }
}
