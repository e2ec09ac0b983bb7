import { toNumber } from '../formatting/format'
import type { CallFailure, CallResult } from '../calls/call'
import type { ListPage } from '../calls/page'

/** The footer of a paged list: "loading" only while a page is on its way, "nomore" at the end, "loadmore" otherwise. */
export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

/** Where a screen keeps one paged list: the names of its rows, total, page and footer fields. */
export interface PagedFields<S> {
  rows: keyof S
  count: keyof S
  page: keyof S
  status: keyof S
}

export interface PagedListOptions<S, T> {
  state: S
  fields: PagedFields<S>
  /** Requests one page (from 1) with the screen's current filters; a page without rows does not count. */
  fetch(page: number): Promise<CallResult<ListPage<T> | null>>
  /** Turns a record as it arrived into a row (times formatted …). */
  prepare?(row: T): T
  /** A page that did not arrive, handed here (to show its message); the list stays as it was. */
  refused?(failure: CallFailure): void
}

/**
 * One paged list of a screen. The first page replaces the rows, later pages are
 * appended as received. Loads stay in order: a newer first-page load makes every
 * older reply stale, and the end of the list asks for nothing while a page is on its way.
 * Which replies count is the list's call's to say; a page that does not count leaves the list,
 * its counters and its footer as they were.
 */
export function createPagedList<S extends object, T extends object>(options: PagedListOptions<S, T>) {
  const { fields } = options
  const state = options.state as Record<keyof S, unknown>
  let generation = 0
  let loading = false

  const rows = () => state[fields.rows] as T[]
  const total = () => toNumber(state[fields.count])
  const hasMore = () => !(rows().length >= total())

  /** The prepared rows of a page, or null when none arrived. */
  function pageOf(result: CallResult<ListPage<T> | null>): ListPage<T> | null {
    if (!result.ok) {
      options.refused?.(result)
      return null
    }
    if (!result.data) return null
    const { rows, count } = result.data
    return { rows: options.prepare ? rows.map((row) => options.prepare!(row)) : rows, count }
  }

  function settle(list: T[], count: number) {
    state[fields.rows] = list
    // Without a usable total the list cannot know of more pages.
    state[fields.count] = Number.isFinite(count) ? count : list.length
    // Idle with more to come, the footer shows no spinner: a running one restyles the page every frame.
    state[fields.status] = list.length >= toNumber(state[fields.count]) ? 'nomore' : 'loadmore'
  }

  async function loadFirst(): Promise<void> {
    const mine = ++generation
    loading = true
    state[fields.page] = 1
    try {
      const page = pageOf(await options.fetch(1))
      if (mine !== generation || !page) return
      settle(page.rows, page.count)
    } finally {
      if (mine === generation) loading = false
    }
  }

  async function loadNext(): Promise<void> {
    if (loading || !hasMore()) return
    const mine = generation
    const before = { page: state[fields.page], status: state[fields.status] }
    const next = toNumber(before.page) + 1
    loading = true
    state[fields.status] = 'loading'
    state[fields.page] = next
    let page: ListPage<T> | null = null
    try {
      page = pageOf(await options.fetch(next))
    } finally {
      if (mine === generation) {
        loading = false
        if (page) settle([...rows(), ...page.rows], page.count)
        else Object.assign(state, { [fields.page]: before.page, [fields.status]: before.status })
      }
    }
  }

  return {
    loadFirst,
    loadNext,
    /** Whether a page is on its way. */
    isLoading: () => loading,
  }
}
