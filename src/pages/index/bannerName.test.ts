/*
 * Checks that a banner is named after the route it opens, query ignored, or else by its place.
 */
import { describe, expect, it } from 'vitest'
import { bannerName } from './bannerName'

describe('banner names', () => {
  it.each([
    { src: '/pages/transitionConvert/index?type=naira', name: 'Convert currency' },
    { src: '/pages/inviteInvitation/index', name: 'Invite friends' },
    { src: '/pages/withdrawCash/index', name: 'Wallet' },
    { src: '/pages/old/index/index', name: 'Banner 2 of 3' },
    { src: undefined, name: 'Banner 2 of 3' },
  ])('a banner to $src is called "$name"', ({ src, name }) => {
    // The position counts from zero, so 1 of 3 reads "Banner 2 of 3".
    expect(bannerName({ img: 'x.png', src }, 1, 3)).toBe(name)
  })
})
