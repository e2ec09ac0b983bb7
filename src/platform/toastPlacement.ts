import { concernsLayers, LAYER_CHANGES } from './layerChanges'

/** A stretch of the window from top to bottom, in CSS pixels. */
export interface Band {
  top: number
  bottom: number
}

/** The margin a moved toast keeps from what it stands clear of. */
const GAP = 8

const overlaps = (a: Band, b: Band) => a.top < b.bottom && b.top < a.bottom

/**
 * Where a toast of `height` stands so that it lies over none of `taken`: `undefined` when the
 * toolkit's place in the middle of the window is clear already, else the top edge that puts it in
 * the middle of the tallest free room that holds it with a margin, or `null` when none does.
 */
export function toastTop(windowHeight: number, height: number, taken: Band[]): number | null | undefined {
  const middle = (windowHeight - height) / 2
  if (!taken.some((band) => overlaps(band, { top: middle - GAP, bottom: middle + height + GAP }))) return undefined
  let best: Band | null = null
  let from = 0
  for (const band of [...taken].sort((a, b) => a.top - b.top).concat({ top: windowHeight, bottom: windowHeight })) {
    const room = { top: from, bottom: Math.min(band.top, windowHeight) }
    if (room.bottom - room.top > (best ? best.bottom - best.top : -Infinity)) best = room
    from = Math.max(from, band.bottom)
  }
  if (!best || best.bottom - best.top - 2 * GAP < height) return null
  return best.top + (best.bottom - best.top - height) / 2
}

/** Toasts are pop-ups too; every other shown pop-up that is not on its way out is an open layer. */
function openLayers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(
    (layer) => layer.style.display !== 'none' && layer.offsetHeight > 0 && ![...layer.classList].some((c) => c.endsWith('-leave-active')),
  )
}

interface Box extends Band {
  left: number
  right: number
}

/** The boxes of a layer's words, fields and buttons, as they are drawn now. */
function contentBoxes(layer: HTMLElement): Box[] {
  const boxes: Box[] = [...layer.querySelectorAll('input, textarea, select, button')].map((control) => control.getBoundingClientRect())
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue
    range.selectNodeContents(node)
    boxes.push(...range.getClientRects())
  }
  return boxes
}

const zIndexOf = (layer: HTMLElement) => Number.parseInt(layer.style.zIndex, 10) || 0

/** Where each open layer will stand once it has finished sliding or growing in, bottom to top. */
function layersAtRest(): { whole: Box; beside: boolean; words: () => Box[] }[] {
  const layers = openLayers().sort((a, b) => zIndexOf(a) - zIndexOf(b))
  const wholes: Box[] = []
  return layers.map((layer, index) => {
    const box = layer.getBoundingClientRect()
    const height = layer.offsetHeight
    const middle = box.top + box.height / 2
    const resting = layer.classList.contains('van-popup--bottom') ? innerHeight - height / 2 : layer.classList.contains('van-popup--top') ? height / 2 : middle
    // A layer growing in is drawn scaled about its middle; one sliding in, moved as a whole.
    const scale = box.height > 0 ? height / box.height : 1
    const place = (b: Box): Box => ({ top: resting + (b.top - middle) * scale, bottom: resting + (b.bottom - middle) * scale, left: b.left, right: b.right })
    wholes[index] = { top: resting - height / 2, bottom: resting + height / 2, left: box.left, right: box.right }
    // Words under a layer above this one are hidden by it, and a toast may lie over them.
    const hidden = (w: Box) => wholes.slice(index + 1).some((h) => w.top >= h.top && w.bottom <= h.bottom && w.left >= h.left && w.right <= h.right)
    return {
      whole: wholes[index],
      beside: layer.classList.contains('van-popup--left') || layer.classList.contains('van-popup--right'),
      words: () => contentBoxes(layer).map(place).filter((w) => !hidden(w)),
    }
  })
}

/**
 * What a layer takes of the window. A layer that leaves room above or below it is kept clear as a
 * whole; one beside the screen or as tall as the window (the side drawer, the image preview) only
 * where its words and controls are.
 */
function takenBy(layer: ReturnType<typeof layersAtRest>[number]): Band[] {
  return !layer.beside && (layer.whole.top > 0 || layer.whole.bottom < innerHeight) ? [layer.whole] : layer.words()
}

const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) => toast.style.display !== 'none')

/** Writes a style only when it changes, so that the watch below is not woken by its own writes. */
function setStyle(el: HTMLElement, name: 'top' | 'transform' | 'visibility', value: string) {
  if (el.style[name] !== value) el.style[name] = value
}

/**
 * A shown toast stands in free room beside the open layers, so that it never lies over a
 * dialog's or a panel's text, or else in a gap between their words; where neither holds it, it
 * stands aside (hidden) until room opens or its time is up. Without layers over its place it keeps
 * the toolkit's.
 */
function placeToasts(toasts: HTMLElement[]) {
  const layers = layersAtRest()
  const taken = layers.flatMap(takenBy)
  let words: Band[] | null = null
  for (const toast of toasts) {
    // Where no room is left beside the layers (a panel over the drawer), a gap between their words will do.
    let top = toastTop(innerHeight, toast.offsetHeight, taken)
    if (top === null) top = toastTop(innerHeight, toast.offsetHeight, (words ??= layers.flatMap((l) => l.words())))
    setStyle(toast, 'top', typeof top === 'number' ? `${top}px` : '')
    setStyle(toast, 'transform', typeof top === 'number' ? 'none' : '')
    setStyle(toast, 'visibility', top === null ? 'hidden' : '')
  }
}

let watch: MutationObserver | null = null
/** A toast was asked for and the toolkit has not drawn it yet. */
let awaitingToast = false

function replace() {
  const toasts = shownToasts()
  if (toasts.length > 0) {
    awaitingToast = false
    return placeToasts(toasts)
  }
  if (awaitingToast) return
  // The toast has gone: the next one starts from the toolkit's place.
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
    toast.style.top = ''
    toast.style.transform = ''
    toast.style.visibility = ''
  }
  watch?.disconnect()
  watch = null
  removeEventListener('resize', replace)
}

/**
 * For a toast just asked for: it is placed as the toolkit draws it (before the page paints it),
 * and again whenever a layer opens, closes or moves or the window changes size while it is up,
 * whichever came first. The watch ends with the toast.
 */
export function keepToastsClearOfLayers() {
  awaitingToast = true
  if (!watch) {
    watch = new MutationObserver((records) => records.some(concernsLayers) && replace())
    watch.observe(document.body, LAYER_CHANGES)
    addEventListener('resize', replace)
  }
  replace()
}

/** For when the toolkit has certainly drawn the toast asked for: a watch with no toast up ends. */
export function toastDrawn() {
  awaitingToast = false
  replace()
}
