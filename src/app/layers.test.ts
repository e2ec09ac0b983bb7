/*
 * Checks when the layer watch looks at the page again, by counting the calls that force a layout.
 * Each test builds a page with a layer, changes it, waits for the mutation observer to report and
 * then compares. The watch also listens on the document, so it is stopped after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchLayers, type LayerWatch } from './layers'

let watch: LayerWatch | null = null
afterEach(() => {
  // Stopped before the body is emptied, so removing the layers cannot set off another scan.
  watch?.stop()
  watch = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** Mutation observers report after the current task's microtasks. */
const observed = () => new Promise((r) => setTimeout(r, 0))

function page() {
  // A layer already on the page: every look at the page asks whether it is shown.
  document.body.innerHTML = '<section class="screen"><ul class="rows"><li>Order 1</li></ul><div class="van-popup">Pick</div></section>'
  // Scans once right away, before the spies exist, so that first look is not counted.
  watch = watchLayers(document.body)
  // Every way of asking whether something is shown; each makes the browser lay the page out.
  const reads = [vi.spyOn(Element.prototype, 'getClientRects')]
  // Spied on only where the test DOM has it, since spying on a missing method throws.
  if (typeof Element.prototype.checkVisibility === 'function') reads.push(vi.spyOn(Element.prototype, 'checkVisibility') as never)
  return { layoutReads: () => reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0) }
}

describe('the pop-up layer watch', () => {
  it('reads nothing of the layout while list rows or a screen’s own text change', async () => {
    const { layoutReads } = page()
    const before = layoutReads()
    const rows = document.querySelector('.rows')!
    for (let i = 2; i <= 11; i++) rows.insertAdjacentHTML('beforeend', `<li class="card">Order ${i}</li>`)
    // A class change is observed, but a list row is neither a layer part nor a screen, so no scan
    // follows.
    rows.firstElementChild!.setAttribute('class', 'card card--new')
    await observed()
    expect(layoutReads()).toBe(before)
  })

  it.each([
    ['a pop-up layer added', (screen: Element) => screen.insertAdjacentHTML('beforeend', '<div class="van-popup"><button>OK</button></div>')],
    ['a screen covered', (screen: Element) => screen.setAttribute('style', 'display: none')],
  ])('looks again at %s', async (_name, change) => {
    const { layoutReads } = page()
    const before = layoutReads()
    change(document.querySelector('.screen')!)
    await observed()
    expect(layoutReads()).toBeGreaterThan(before)
  })

  it('names an overlay that closes its layer on a tap, as it arrives', async () => {
    page()
    document.body.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button"></div>')
    await observed()
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('Close')
  })
})
