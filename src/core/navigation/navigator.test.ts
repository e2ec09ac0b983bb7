import { describe, expect, it } from 'vitest'
import { Navigator, parseUrl } from './navigator'
import { testRoutes } from '@/testing/testRoutes'

function harness() {
  const log: string[] = []
  let quits = 0
  const nav = new Navigator({ routes: testRoutes, quitApp: () => void quits++ })
  const open = (label: string) => {
    const entry = nav.top!
    entry.attach({
      onLoad: (q) => log.push(`${label}:load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${label}:show`),
      onHide: () => log.push(`${label}:hide`),
      onReady: () => log.push(`${label}:ready`),
      onUnload: () => log.push(`${label}:unload`),
    })
    entry.rendered()
    return entry
  }
  return { nav, log, open, quits: () => quits }
}

describe('navigator', () => {
  it('runs load, show and ready on open, hide and show around a push, unload on back', () => {
    const { nav, log, open } = harness()
    nav.push('/pages/login/index?invite=K9')
    open('login')
    nav.push('/pages/agreement/index', { type: 'login' })
    open('agreement')
    nav.back()
    expect(log).toEqual([
      'login:load {"invite":"K9"}', 'login:show', 'login:ready',
      'login:hide', 'agreement:load {"type":"login"}', 'agreement:show', 'agreement:ready',
      'agreement:unload', 'login:show',
    ])
  })

  it('creates a tab screen once and shows it again on later switches, closing every other screen', () => {
    const { nav, log, open } = harness()
    nav.switchTab('/pages/index/index')
    const dashboard = open('dash')
    nav.push('/pages/giftCards/sellCard')
    open('sell')
    nav.switchTab('/pages/giftCards/index')
    open('cards')
    nav.switchTab('/pages/index/index')
    expect(nav.top).toBe(dashboard)
    expect(log.filter((l) => l.startsWith('dash:'))).toEqual(['dash:load {}', 'dash:show', 'dash:ready', 'dash:hide', 'dash:show'])
    expect(log).toContain('sell:unload')
    expect(nav.live.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/giftCards/index'])
  })

  it('delivers a JSON record in the query exactly as sent, whatever it holds', () => {
    const { nav } = harness()
    const record = JSON.stringify({ password: 'a&b=c+d%20#e?f', note: 'naïve ₦' })
    nav.push('/pages/login/verificationCode', { RegisterUserForm: record })
    expect(JSON.parse(nav.top!.query.RegisterUserForm)).toEqual({ password: 'a&b=c+d%20#e?f', note: 'naïve ₦' })
  })

  it.each([
    ['/pages/login/index', 1],
    ['/pages/index/index', 1],
  ])('quits on back from %s', (path, expected) => {
    const { nav, quits } = harness()
    if (path.includes('index/index')) nav.switchTab(path)
    else nav.push(path)
    nav.back()
    expect(quits()).toBe(expected)
    expect(nav.top?.path).toBe(path)
  })

  it.each([
    ['from a tab (drawer sign-out)', []],
    ['from a screen pushed above a tab (account deletion)', ['/pages/closeAccount/index']],
  ])('signing out %s closes every screen, tabs included, so the next user starts afresh', (_name, pushed) => {
    const { nav, log, open } = harness()
    nav.switchTab('/pages/giftCards/index')
    open('cards')
    nav.switchTab('/pages/index/index')
    const dashboard = open('dash')
    for (const path of pushed) nav.push(path)
    nav.replace('/pages/login/index')
    expect(log).toEqual(expect.arrayContaining(['dash:unload', 'cards:unload']))
    expect(nav.live.map((e) => e.path)).toEqual(['/pages/login/index'])
    nav.switchTab('/pages/index/index')
    expect(nav.top).not.toBe(dashboard)
  })

  it('replaces only the top screen when the target is not the sign-in screen', () => {
    const { nav } = harness()
    nav.switchTab('/pages/index/index')
    nav.push('/pages/login/verificationCode')
    nav.replace('/pages/login/success')
    expect(nav.live.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/login/success'])
  })

  it('stops calling a detached component, while the screen goes on', () => {
    const { nav, log, open } = harness()
    nav.switchTab('/pages/index/index')
    const dashboard = open('dash')
    const detach = dashboard.attach({ onShow: () => log.push('panel:show') })
    detach()
    nav.push('/pages/install/notifications')
    nav.back()
    expect(log.filter((l) => l.endsWith(':show'))).toEqual(['dash:show', 'panel:show', 'dash:show'])
  })

  it.each([
    ['an unknown route', () => harness().nav.push('/pages/nowhere/index')],
    ['a tab screen by push', () => harness().nav.push('/pages/index/index')],
    ['a plain screen by tab switch', () => harness().nav.switchTab('/pages/giftCards/sellCard')],
  ])('opens nothing for %s', (_name, attempt) => {
    expect(attempt()).toBe(false)
  })

  it('stops the timers of a screen when it closes', () => {
    const { nav } = harness()
    nav.push('/pages/login/index')
    nav.push('/pages/agreement/index')
    let fired = false
    nav.top!.timers.setTimeout(() => (fired = true), 0)
    nav.back()
    return new Promise<void>((resolve) => setTimeout(() => (expect(fired).toBe(false), resolve()), 5))
  })

  it('decodes a query written into the URL and survives malformed escapes', () => {
    expect(parseUrl('/pages/webview/webview?type=1&url=https%3A%2F%2Fk.app%2Fs%3Fa%3D1&bad=%E0%A4')).toEqual({
      path: '/pages/webview/webview',
      query: { type: '1', url: 'https://k.app/s?a=1', bad: '%E0%A4' },
    })
  })
})
