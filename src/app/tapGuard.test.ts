/*
 * Dispatches clicks at chosen times and positions and records which buttons' own listeners they
 * reach. The guard listens on the document in the capture phase, so a dropped tap never gets to
 * the button and is missing from the record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { guardTaps } from './tapGuard'

const stops: (() => void)[] = []
// The document outlives each test's markup, so a guard left installed would go on judging later
// tests' taps by its own last tap.
afterEach(() => stops.splice(0).forEach((stop) => stop()))

function setup() {
  document.body.innerHTML = '<button id="login">Login</button><button id="tab">Wallet</button><button id="far">Far</button>'
  let clock = 0
  let openedAt = -Infinity
  const reached: string[] = []
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => reached.push(b.id))
  stops.push(guardTaps(document, { openedAt: () => openedAt, now: () => clock }))
  const tap = (id: string, at: number, x = 100, y = 700, detail = 1) => {
    clock = at
    document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }))
  }
  return { tap, reached, open: (at: number) => (openedAt = at) }
}

describe('the tap guard', () => {
  it('drops the second tap of a double tap that lands on what replaced the first control', () => {
    const { tap, reached, open } = setup()
    tap('login', 0)
    open(80)
    // Same point, another control, and 120 - 80 = 40 ms after the opening, under the 300 ms limit.
    tap('tab', 120)
    expect(reached).toEqual(['login'])
  })

  // Each row breaks one condition: the control is the same, the distance is 200 px against a
  // radius of 40, the click detail is 0, or 620 ms have passed since the opening.
  it.each([
    ['the same control twice (its own handler decides)', 'login', 120, 100, 1, ['login', 'login']],
    ['another control far from the first', 'far', 120, 300, 1, ['login', 'far']],
    ['a keyboard activation', 'tab', 120, 100, 0, ['login', 'tab']],
    ['a tap once the new screen has settled', 'tab', 700, 100, 1, ['login', 'tab']],
  ])('lets through %s', (_name, id, at, x, detail, expected) => {
    const { tap, reached, open } = setup()
    tap('login', 0)
    open(80)
    tap(id as string, at as number, x as number, 700, detail as number)
    expect(reached).toEqual(expected)
  })

  it('drops an impatient tap in the first moment of a screen that took long to open', () => {
    const { tap, reached, open } = setup()
    tap('login', 0)
    open(900)
    // A full second after the first tap, yet only 100 ms after the opening, which is enough to
    // drop it.
    tap('tab', 1000)
    expect(reached).toEqual(['login'])
  })
})
