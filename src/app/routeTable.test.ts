/*
 * Holds the route table and the route constants to each other, so that a path added on one side
 * alone fails here. It compares the two sets of paths, checks the flags that tab screens end up
 * with, imports the older screens for real and tries the lookup. The last case is mostly a matter
 * of types: it shows which paths a screen may push or switch to.
 */
import { describe, expect, it } from 'vitest'
import * as paths from '@/core/navigation/routes'
import { DASHBOARD_ROUTE, ENTRY_ROUTE, OLD_ROUTES, routePaths, tabList } from '@/core/navigation/routes'
import type { Nav } from '@/core/launch/context'
import { findRoute, routes } from './routeTable'

/** Every route path the constants module names, whether one constant or a list of them. */
function namedPaths(): string[] {
  // The module exports functions too, such as isTabPath; the string and prefix tests drop whatever
  // is not a route path.
  return Object.values(paths).flatMap((value) => (Array.isArray(value) ? value : [value])).filter((v): v is string => typeof v === 'string' && v.startsWith('/pages/'))
}

describe('route table', () => {
  it('has a screen for every path the app navigates by, and no screen without one', () => {
    expect(routes.map((r) => r.path).sort()).toEqual([...routePaths].sort())
    // A path can be named twice, by its own constant and in a list such as tabList, so duplicates
    // are removed here. The comparison above keeps them, so a doubled table entry would fail it.
    expect([...new Set(namedPaths())].sort()).toEqual([...routePaths].sort())
  })

  it('agrees with the route paths that screens name', () => {
    expect(routes[0].path).toBe(ENTRY_ROUTE)
    expect(findRoute(DASHBOARD_ROUTE)?.isTabBar).toBe(true)
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path).sort()).toEqual([...tabList].sort())
  })

  it('gives every tab screen the tab flags, whatever its own entry says', () => {
    const tabs = routes.filter((r) => r.isTabBar)
    // An entry's own flags are spread over the tab flags and would win, so this catches a tab
    // entry that overrides one of them.
    expect(tabs.map(({ isQuit, navigationStyle, disableScroll }) => ({ isQuit, navigationStyle, disableScroll }))).toEqual(
      tabList.map(() => ({ isQuit: true, navigationStyle: 'custom', disableScroll: true })),
    )
  })

  it('loads the older screens from the files their paths name', async () => {
    // Building the table only proves that a file of the right name exists; calling the loaders
    // proves that each one imports and has a default export.
    const modules = await Promise.all(OLD_ROUTES.map((path) => findRoute(path)!.load()))
    expect(modules.every((module) => typeof module.default === 'object')).toBe(true)
  })

  it('names each path once and finds it with or without its leading slash', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(findRoute('pages/giftCards/sellCard')).toBe(findRoute('/pages/giftCards/sellCard'))
    expect(findRoute('/pages/nowhere/index')).toBeUndefined()
  })

  it('lets a screen open only paths of the table, each by its kind of navigation', () => {
    const opened: string[] = []
    const nav: Pick<Nav, 'push' | 'switchTab'> = {
      push: (path) => (opened.push(path), true),
      switchTab: (path) => (opened.push(path), true),
    }
    nav.push('/pages/giftCards/sellCard')
    nav.switchTab('/pages/giftCards/index')
    // @ts-expect-error a path outside the table
    nav.push('/pages/nowhere/index')
    // @ts-expect-error a tab screen is never pushed
    nav.push('/pages/giftCards/index')
    // @ts-expect-error only a tab screen is switched to
    nav.switchTab('/pages/giftCards/sellCard')
    // The type checker alone rejects the three wrong calls. At run time the stub records those as
    // well as the two right ones, which makes five.
    expect(opened).toHaveLength(5)
  })
})
