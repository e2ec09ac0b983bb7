/*
 * Pins when a bank's holder name counts as the user's own Karvo name, and the sentence the
 * reviewer reads in each case. The three tables cover names that match, names that differ and
 * names with nothing to compare.
 */
import { describe, expect, it } from 'vitest'
import { holderNameCheck } from './holder-name'

describe('holder name check', () => {
  // "ObiAda" is one word, "obiada", and passes because the holder's words are also joined in
  // reverse order: "obi" + "ada".
  it.each([
    ['the same name in capitals', 'Ada Obi', 'ADA OBI'],
    ['the words in another order, joined by a separator', 'obi_ada', 'ADA OBI'],
    ['the words run together', 'AdaObi', 'ADA OBI'],
    ['the surname first, run together', 'ObiAda', 'ADA OBI'],
    ['accents the bank leaves out', 'Ngozi Ìbékwe', 'NGOZI IBEKWE'],
  ])('should pass %s', (_case, karvo, holder) => {
    expect(holderNameCheck(karvo, holder)).toEqual({ same: true, text: `The holder name matches the Karvo name “${karvo}”.` })
  })

  // A shared first name is not enough, and a missing word counts in either direction.
  it.each([
    ['a different person', 'Demo', 'EMEKA OKAFOR'],
    ['the first name alone', 'Adaeze', 'ADAEZE OKAFOR'],
    ['a name with a word more', 'Chinedu Eze Okonkwo', 'CHINEDU EZE'],
    ['a username built from a kind and a tag', 'withorders_1a2b3c4d', 'KELECHI BELLO'],
  ])('should flag %s', (_case, karvo, holder) => {
    expect(holderNameCheck(karvo, holder)).toEqual({ same: false, text: `The holder name ${holder} differs from the Karvo name “${karvo}”.` })
  })

  // "___" holds no letter or digit, so it gives no words and is treated like an empty name.
  it.each([
    ['no Karvo name', '', 'ADA OBI', 'The user has set no Karvo name to check the holder name ADA OBI against.'],
    ['a Karvo name of symbols only', '___', 'ADA OBI', 'The user has set no Karvo name to check the holder name ADA OBI against.'],
    ['no holder name', 'Ada Obi', '', 'The bank gave no holder name to check against the Karvo name.'],
  ])('should never pass %s', (_case, karvo, holder, text) => {
    expect(holderNameCheck(karvo, holder)).toEqual({ same: false, text })
  })
})
