import { nextTick, reactive } from 'vue'
import { sameId } from '@/core/transport/replies'
import { textOf } from '@/core/formatting/text'

/** Any record the picker can list: an id and a display name in `bankName` or `name`. */
export interface ListedRecord {
  id?: unknown
  bankName?: unknown
  name?: unknown
  [field: string]: unknown
}

/** plain: names only (card types); filter: marks the current choice and may offer "All". */
export type PickerVariant = 'plain' | 'filter'

export type SelectCallback = (index: number, record: ListedRecord) => void

/** The record reported for the "All" row, with index −1. */
export const ALL_ROW = Object.freeze({ id: 0, bankName: null })


/** The text a row is shown and searched by: `bankName` when it has one, else `name`. */
export function displayName(record: ListedRecord): string {
  return textOf(record.bankName) || textOf(record.name)
}

export function createCountryList(options: { variant: PickerVariant; select: SelectCallback }) {
  const state = reactive({
    show: false,
    keyword: '',
    bankList: [] as ListedRecord[],
    bankListNew: [] as ListedRecord[],
    bankId: null as unknown,
  })

  function huntFor() {
    const keyword = state.keyword.toLowerCase()
    state.bankListNew = keyword
      ? state.bankList.filter((r) => displayName(r).toLowerCase().includes(keyword)).map((r) => ({ ...r }))
      : deepCopy(state.bankList)
  }

  /** Opens the picker on `list`; the plain variant starts with an empty search box. */
  function init(list: readonly ListedRecord[], selectedId: unknown = null) {
    if (options.variant === 'plain') state.keyword = ''
    else state.bankId = selectedId
    // Only records can be rows: a stray null or text in a server list is left out.
    state.bankList = Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) : []
    huntFor()
    state.show = true
  }

  return {
    state,
    init,
    huntFor,
    setKeyword(value: string) {
      state.keyword = value.trim()
      huntFor()
    },
    /** The "All" row shows in the filter variant when the first shown row has a `name`. */
    showsAllRow: () => options.variant === 'filter' && textOf(state.bankListNew[0]?.name) !== '',
    allChecked: () => state.bankId == null || state.bankId === '' || sameId(state.bankId, 0),
    isChecked: (record: ListedRecord) => options.variant === 'filter' && sameId(record.id, state.bankId),
    /** `index` is the row's position among the shown rows. */
    select(index: number) {
      const row = state.bankListNew[index]
      if (row) options.select(index, { ...row })
    },
    selectAll() {
      options.select(-1, { ...ALL_ROW })
    },
    /** A tap outside: the panel hides and the host is not told. */
    close() {
      state.show = false
    },
  }
}

/** A deep copy of plain server records (JSON data, so a JSON round trip is exact). */
function deepCopy(list: ListedRecord[]): ListedRecord[] {
  return JSON.parse(JSON.stringify(list)) as ListedRecord[]
}

export type CountryList = ReturnType<typeof createCountryList>
/** What a host calls on the picker through its template ref. */
export type CountryListControl = Pick<CountryList, 'init'>

/**
 * The host's side of a picker: it keeps the picker's template ref and opens it by
 * showing it (`bankListShow`) and calling `init` once it has rendered.
 */
export function createPickerHost(state: { bankListShow: boolean }) {
  let picker: CountryListControl | null = null
  return {
    attachPicker(control: CountryListControl | null) {
      picker = control
    },
    async openPicker(...args: Parameters<CountryListControl['init']>) {
      state.bankListShow = true
      await nextTick()
      picker?.init(...args)
    },
  }
}
