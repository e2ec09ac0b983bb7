/*
 * Opens the submitted screen on a fake app and checks that either button makes exactly one tab
 * switch, to its own route, without sending a request.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp } from '@/testing/fakeApp'
import { createSuccess } from './index'

describe('submitted screen', () => {
  it.each([
    ['goTransactions', '/pages/transactions/index'],
    ['done', '/pages/giftCards/index'],
  ] as const)('%s switches to %s from a fresh start', (control, route) => {
    const fake = createFakeApp({ route: '/pages/Success/index' })
    fake.open(createSuccess)[control]()
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: route }])
    expect(fake.requests).toEqual([])
  })
})
