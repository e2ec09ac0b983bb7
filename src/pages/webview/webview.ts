import { reactive } from 'vue'
import type { Query } from '@/core/navigation/navigator'

/** The address a query names: `url` decoded when `type` is "1", as given otherwise. */
export function addressFromQuery(query: Query): string {
  const url = query.url ?? ''
  if (query.type !== '1') return url
  try {
    return decodeURIComponent(url)
  } catch {
    // Not valid encoding: take it as it stands, as the navigator does.
    return url
  }
}

/**
 * The address to embed, or "" for one the screen will not open: only http and
 * https pages are shown, never javascript:, data:, file: or anything else.
 */
export function safeWebAddress(address: string): string {
  if (address.trim() === '') return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** A web page shown full-screen under the platform bar: the live chat, the privacy policy. */
export function createWebview() {
  const state = reactive({
    /** The page shown; empty leaves the screen blank. */
    url: '',
    /** The page is still loading (the progress line shows). */
    loading: false,
  })

  return {
    state,
    onLoad(query: Query) {
      state.url = safeWebAddress(addressFromQuery(query))
      state.loading = state.url !== ''
    },
    onPageLoaded() {
      state.loading = false
    },
  }
}
