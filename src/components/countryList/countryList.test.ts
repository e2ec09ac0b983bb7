/*
 * Checks how the picker filters, copies and reports rows, first on the bare object from
 * `createCountryList` and then on the mounted component. The direct tests follow one path: `init`
 * stores the list, `setKeyword` narrows it into `state.bankListNew`, and `select` hands a shown
 * row to a mock callback. Fixtures come from functions, so a test that alters rows can compare its
 * input with a fresh list. The view test drives the same path through DOM events and reads the
 * result from the emitted `select` events.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import countryList from './countryList.vue'
import { createCountryList, type ListedRecord, type PickerVariant } from './countryList'

const cardTypes = (): ListedRecord[] => [
  { id: 1, name: 'USA Physical' },
  { id: 2, name: 'UK E-code' },
  { id: 3, name: 'Canada physical', bankName: '' },
]
/**
 * Bank 12 carries "Access" in `name` but not in `bankName`, so a search for "access" that returned
 * it would show that `name` was searched although a `bankName` exists.
 */
const banks = (): ListedRecord[] => [
  { id: 11, bankName: 'Access Bank', name: 'ACC' },
  { id: 12, bankName: 'Zenith Bank', name: 'Access Zenith' },
  { id: 13, bankName: 'First Bank', name: 'FBN' },
]

/**
 * Spreading the picker is safe because its methods close over `state` and do not use `this`;
 * `p.state` stays the same reactive object the methods write to.
 */
function picker(variant: PickerVariant) {
  const chosen = vi.fn()
  return { chosen, ...createCountryList({ variant, select: chosen }) }
}

describe('countryList filter', () => {
  it.each([
    { name: 'lower-case keyword matches capitals anywhere in the name', list: cardTypes(), keyword: 'physical', ids: [1, 3] },
    { name: 'blanks around the keyword are ignored', list: cardTypes(), keyword: '  e-CODE ', ids: [2] },
    { name: 'a record with bankName is matched by bankName only', list: banks(), keyword: 'access', ids: [11] },
    { name: 'an empty keyword shows the whole list in order', list: cardTypes(), keyword: '', ids: [1, 2, 3] },
    { name: 'no match shows no rows', list: cardTypes(), keyword: 'steam', ids: [] },
  ])('$name', ({ list, keyword, ids }) => {
    const p = picker('plain')
    p.init(list)
    p.setKeyword(keyword)
    expect(p.state.bankListNew.map((r) => r.id)).toEqual(ids)
  })

  it('shows copies, never the records it was given, and emptying the search restores the list', () => {
    const list = cardTypes()
    const p = picker('plain')
    p.init(list)
    // A non-empty keyword copies rows with an object spread and an empty one through a JSON round
    // trip, so the test alters a row after each to cover both copying paths.
    p.setKeyword('uk')
    ;(p.state.bankListNew[0] as ListedRecord).name = 'changed'
    p.setKeyword('')
    ;(p.state.bankListNew[0] as ListedRecord).name = 'changed too'
    expect(list).toEqual(cardTypes())
    expect(p.state.bankListNew.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('leaves out entries that are not records, so a stray null in a server list shows no row', () => {
    const p = picker('plain')
    // The null, the text and the array are dropped by `init`, leaving ids 1 and 2. The search
    // "acc" then leaves id 2 alone, so it is reported at position 0 although it was the fifth
    // entry given.
    p.init([null, { id: 1, name: 'Apple' }, 'Steam', [], { id: 2, bankName: 'Access' }] as unknown as ListedRecord[])
    expect(p.state.bankListNew.map((r) => r.id)).toEqual([1, 2])
    p.setKeyword('acc')
    p.select(0)
    expect(p.chosen).toHaveBeenCalledWith(0, { id: 2, bankName: 'Access' })
  })

  it('passes the position among the shown rows and a copy of the record', () => {
    const list = cardTypes()
    const p = picker('plain')
    p.init(list)
    p.setKeyword('canada')
    p.select(0)
    expect(p.chosen).toHaveBeenCalledWith(0, { id: 3, name: 'Canada physical', bankName: '' })
    // `toHaveBeenCalledWith` compares by content, so passing the original record would satisfy it
    // too; the identity check is what proves a copy was handed out.
    expect(p.chosen.mock.calls[0][1]).not.toBe(list[2])
  })
})

describe('countryList variants', () => {
  it('the plain variant clears the keyword on every init; the filter variant keeps it and applies it to the new list', () => {
    const plain = picker('plain')
    plain.init(cardTypes())
    plain.setKeyword('uk')
    // Closing just hides the panel and leaves "uk" in place; it is the next `init` of the plain
    // variant that clears it.
    plain.close()
    plain.init(cardTypes())
    expect(plain.state.keyword).toBe('')
    expect(plain.state.bankListNew).toHaveLength(3)

    const filter = picker('filter')
    filter.init(banks(), 12)
    filter.setKeyword('bank')
    // The second keyword is matched against the full list, not against the rows left by "bank".
    filter.setKeyword('first')
    filter.close()
    // The kept keyword "first" is applied during `init`, so bank 13 is the one row shown even
    // though 12 is the current choice.
    filter.init(banks(), 12)
    expect(filter.state.show).toBe(true)
    expect(filter.state.keyword).toBe('first')
    expect(filter.state.bankListNew.map((r) => r.id)).toEqual([13])
  })

  // The "All" row depends on the first shown row having a `name`, so a search that leaves no rows
  // removes it as well.
  it.each([
    { name: 'rows with a name offer "All"', list: [{ id: 1, name: 'Apple' }], keyword: '', all: true },
    { name: 'rows with only bankName never offer "All"', list: [{ id: 1, bankName: 'Access' }], keyword: '', all: false },
    { name: 'a search with no match shows no "All"', list: [{ id: 1, name: 'Apple' }], keyword: 'zz', all: false },
  ])('$name', ({ list, keyword, all }) => {
    const p = picker('filter')
    p.init(list, null)
    p.setKeyword(keyword)
    expect(p.showsAllRow()).toBe(all)
  })

  it('marks the current choice with ids compared by value, and "All" when nothing is chosen', () => {
    const p = picker('filter')
    // The text '12' has to mark the record whose id is the number 12, because ids may arrive in
    // either form.
    p.init(banks(), '12')
    expect(p.state.bankListNew.filter(p.isChecked).map((r) => r.id)).toEqual([12])
    expect(p.allChecked()).toBe(false)
    // Null and '' are recognised directly, while 0 and '0' count as "nothing chosen" by comparison
    // with id 0, the id that "All" reports.
    for (const none of [0, '', null, '0']) {
      p.init(banks(), none)
      expect(p.allChecked()).toBe(true)
    }
    p.selectAll()
    expect(p.chosen).toHaveBeenCalledWith(-1, { id: 0, bankName: null })
  })
})

describe('countryList view', () => {
  it('lists the filtered rows, reports a tap with its shown position, and a tap outside only hides it', async () => {
    const wrapper = mount(countryList, { props: { variant: 'filter' }, attachTo: document.body })
    ;(wrapper.vm as unknown as { init: (l: ListedRecord[], id: unknown) => void }).init([{ id: 1, name: 'Apple' }, { id: 2, name: 'Amazon' }], 2)
    // `init` changes reactive state, so the search box can be queried once Vue has rendered the
    // opened panel.
    await nextTick()
    const search = document.querySelector<HTMLInputElement>('[data-test="list-picker-search"]')!
    expect(search.placeholder).toBe('Search for cards type')
    search.value = 'amaz'
    search.dispatchEvent(new Event('input'))
    await nextTick()
    const rows = document.querySelectorAll<HTMLElement>('[data-test="list-picker-row"]')
    expect([...rows].map((r) => r.textContent?.trim())).toEqual(['Amazon'])
    expect(rows[0].querySelector('svg')).not.toBeNull()
    rows[0].click()
    // Amazon is second in the list given but first among the shown rows, hence index 0.
    expect(wrapper.emitted('select')).toEqual([[0, { id: 2, name: 'Amazon' }]])

    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    // The count is still one from the row tap, so the overlay tap emitted no further `select`.
    expect(wrapper.emitted('select')).toHaveLength(1)
    wrapper.unmount()
  })
})
