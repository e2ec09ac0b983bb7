import { describe, expect, it } from 'vitest'
import { DASHBOARD_ROUTE, ENTRY_ROUTE, tabList } from '@/core/routes'
import { findRoute, routes } from './routeTable'

describe('route table', () => {
  it('agrees with the route paths that screens name', () => {
    expect(routes[0].path).toBe(ENTRY_ROUTE)
    expect(findRoute(DASHBOARD_ROUTE)?.isTabBar).toBe(true)
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path).sort()).toEqual([...tabList].sort())
  })

  it('names each path once and finds it with or without its leading slash', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(findRoute('pages/giftCards/sellCard')).toBe(findRoute('/pages/giftCards/sellCard'))
    expect(findRoute('/pages/nowhere/index')).toBeUndefined()
  })
})
