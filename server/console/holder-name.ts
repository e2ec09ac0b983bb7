/** Whether the bank's holder name of a payout is the user's own Karvo name, told in words for the reviewer. */
export interface NameCheck {
  same: boolean
  text: string
}

/** The name's words, in lower case and without accents: "Ngozi Ìbékwe" and "NGOZI IBEKWE" give the same. */
const wordsOf = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? []

/**
 * The two names are the same when they have the same words in any order ("obi_ada" and "ADA OBI"),
 * or the same letters run together ("AdaObi"). Anything less, a first name alone included, differs:
 * whoever pays out is to look before money goes to someone else's account.
 */
export function holderNameCheck(karvoName: string, holderName: string): NameCheck {
  const karvo = wordsOf(karvoName)
  const holder = wordsOf(holderName)
  if (!karvo.length) return { same: false, text: `The user has set no Karvo name to check the holder name ${holderName} against.` }
  if (!holder.length) return { same: false, text: 'The bank gave no holder name to check against the Karvo name.' }
  const sorted = (words: string[]) => [...words].sort().join(' ')
  const joined = karvo.join('')
  const same = sorted(karvo) === sorted(holder) || joined === holder.join('') || joined === [...holder].reverse().join('')
  return same
    ? { same, text: `The holder name matches the Karvo name “${karvoName}”.` }
    : { same, text: `The holder name ${holderName} differs from the Karvo name “${karvoName}”.` }
}
