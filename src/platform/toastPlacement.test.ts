/*
 * Checks toast placement at two levels: the arithmetic of `toastTop` on plain bands, then the
 * running watch, from a change in the document to the style written on the toast. Layout is faked
 * by helpers that pin an element's height and box. A layer's arrival or departure reaches the
 * toast only through a mutation observer, so the tests await `observed` before reading the result.
 * The watch is module state and outlives a call; it ends once no toast is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepToastsClearOfLayers, toastDrawn, toastTop, type Band } from './toastPlacement'

describe('where a toast stands beside open layers', () => {
  // An 800 px window and a 40 px toast: the toolkit's place is 380–420.
  it.each<[string, Band[], number | null | undefined]>([
    ['nothing open', [], undefined],
    ['a sheet at the top, clear of the middle', [{ top: 0, bottom: 200 }], undefined],
    ['a dialog over the middle: the taller room, above it', [{ top: 340, bottom: 500 }], 150],
    ['a dialog over the middle: the taller room, below it', [{ top: 300, bottom: 460 }], 610],
    ['a panel from the bottom over half the window: above it', [{ top: 350, bottom: 800 }], 155],
    ['a panel from the top: below it', [{ top: 0, bottom: 500 }], 630],
    ['a drawer’s rows over all the room above a panel', [{ top: 20, bottom: 40 }, { top: 70, bottom: 90 }, { top: 120, bottom: 140 }, { top: 170, bottom: 190 }, { top: 220, bottom: 800 }], null],
    ['a drawer’s rows with a wide gap below them, and a dialog', [{ top: 20, bottom: 380 }, { top: 300, bottom: 460 }, { top: 760, bottom: 780 }], 590],
    ['a room just too small for the toast and its margins', [{ top: 0, bottom: 375 }, { top: 425, bottom: 800 }], null],
    ['a room that holds the toast and its margins, off the middle', [{ top: 0, bottom: 376 }, { top: 440, bottom: 800 }], 388],
  ])('%s', (_name, taken, top) => {
    // `toBe` keeps `undefined` (stay in the toolkit's place) apart from `null` (no room). For the
    // dialog at 300–460, the rooms are 300 px above and 340 px below, so the top is 460 + (340 −
    // 40) / 2 = 610.
    expect(toastTop(800, 40, taken)).toBe(top)
  })
})

/** An element drawn at `box`, as the page lays one out. */
function drawn<T extends HTMLElement>(el: T, box: Band): T {
  Object.defineProperty(el, 'offsetHeight', { value: box.bottom - box.top })
  // The height matches `offsetHeight`, so `layersAtRest` computes a scale of 1. It is a mock so
  // that a test can tell whether the layout was read.
  el.getBoundingClientRect = vi.fn(() => DOMRect.fromRect({ x: 0, y: box.top, width: 300, height: box.bottom - box.top }))
  return el
}

/** A pop-up drawn at rest at `box`, with buttons drawn at `controls`. */
function layer(className: string, box: Band, controls: Band[] = []): HTMLElement {
  const el = drawn(document.createElement('div'), box)
  el.className = `van-popup ${className}`
  for (const at of controls) el.append(drawn(document.createElement('button'), at))
  return el
}

/** Mutation observers report after the current task's microtasks. */
const observed = () => new Promise((r) => setTimeout(r, 0))

describe('a toast already up when a layer opens', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  function toastUp() {
    const toast = layer('van-toast', { top: 0, bottom: 40 })
    keepToastsClearOfLayers()
    document.body.append(toast)
    // Must follow the append: with no toast in the document, this call would end the watch.
    toastDrawn()
    return toast
  }

  it('moves out from over a dialog that opens after it, and back once the dialog has gone', async () => {
    const middle = (innerHeight - 40) / 2
    const toast = toastUp()
    expect(toast.style.top).toBe('')
    // Both rooms are equally tall: in an 800 px window the dialog covers 300–500, leaving 300 px
    // on either side. `toastTop` takes a later room only when it is strictly taller, so the upper
    // one wins.
    const dialog = layer('van-popup--center', { top: middle - 80, bottom: middle + 120 })
    document.body.append(dialog)
    await observed()
    expect(toast.style.top).toBe(`${(middle - 80 - 40) / 2}px`)
    expect(toast.style.transform).toBe('none')
    dialog.remove()
    await observed()
    expect(toast.style.top).toBe('')
  })

  it('takes a gap between the controls of a panel over the drawer, with no room beside them, over the drawer’s hidden words', async () => {
    const toast = toastUp()
    // The drawer's row at 320 lies under the panel, hidden by it.
    document.body.append(layer('van-popup--left', { top: 0, bottom: innerHeight }, [{ top: 0, bottom: 60 }, { top: 320, bottom: 340 }]))
    // Neither layer has a z-index, so document order puts this panel on top. Were the covered row
    // at 320–340 still counted, the gap would shrink to 340–400 and the toast would stand at 350
    // instead of 330.
    const panel = layer('van-popup--bottom', { top: 50, bottom: innerHeight }, [{ top: 60, bottom: 300 }, { top: 400, bottom: innerHeight }])
    document.body.append(panel)
    await observed()
    expect(toast.style.top).toBe(`${300 + (100 - 40) / 2}px`)
    expect(toast.style.visibility).toBe('')
  })

  it('stands aside for a layer that leaves it no room, and comes back when it closes', async () => {
    const toast = toastUp()
    // Neither the 30 px above the panel nor the 40 px above its button holds a 40 px toast with 8
    // px margins.
    const panel = layer('van-popup--bottom', { top: 30, bottom: innerHeight }, [{ top: 40, bottom: innerHeight - 20 }])
    document.body.append(panel)
    await observed()
    expect(toast.style.visibility).toBe('hidden')
    panel.style.display = 'none'
    await observed()
    expect(toast.style.visibility).toBe('')
  })

  it('stops looking once the toast has gone: a later dialog reads nothing of the layout', async () => {
    const toast = toastUp()
    toast.style.display = 'none'
    await observed()
    const dialog = layer('van-popup--center', { top: 300, bottom: 500 })
    document.body.append(dialog)
    await observed()
    expect(dialog.getBoundingClientRect).not.toHaveBeenCalled()
    expect(toast.style.top).toBe('')
  })
})
