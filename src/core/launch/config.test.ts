/*
 * Checks how a page's address and the two build settings combine into the default API origin and
 * the bootstrap address, with the settings passed in so that no case depends on the build's
 * constants.
 */
import { describe, expect, it } from 'vitest'
import { apiAddressesFor } from './config'

describe('the API addresses of a page', () => {
  // An empty apiOrigin falls back to the page's origin, and "/bootstrap.json" replaces the page's
  // whole path, so "/pages/index/index" leaves no trace. An absolute bootstrap address ignores the
  // page.
  it.each([
    { page: 'http://127.0.0.1:8080/pages/index/index', apiOrigin: '', bootstrapUrl: '/bootstrap.json', want: { defaultOrigin: 'http://127.0.0.1:8080', bootstrapUrl: 'http://127.0.0.1:8080/bootstrap.json' } },
    { page: 'http://192.168.1.5:8080/', apiOrigin: '', bootstrapUrl: '/bootstrap.json', want: { defaultOrigin: 'http://192.168.1.5:8080', bootstrapUrl: 'http://192.168.1.5:8080/bootstrap.json' } },
    { page: 'http://localhost:5173/', apiOrigin: 'http://localhost:8080', bootstrapUrl: 'http://localhost:8080/bootstrap.json', want: { defaultOrigin: 'http://localhost:8080', bootstrapUrl: 'http://localhost:8080/bootstrap.json' } },
    { page: 'capacitor://localhost/', apiOrigin: 'https://api.karvo.app', bootstrapUrl: 'https://karvo.app/bootstrap.json', want: { defaultOrigin: 'https://api.karvo.app', bootstrapUrl: 'https://karvo.app/bootstrap.json' } },
  ])('$page with "$apiOrigin" and "$bootstrapUrl"', ({ page, apiOrigin, bootstrapUrl, want }) => {
    expect(apiAddressesFor(page, { apiOrigin, bootstrapUrl })).toEqual(want)
  })
})
