/**
 * Pop-up layers (sheets, pickers, dialogs) as the keyboard, screen readers and the back action
 * see them: an opening layer takes focus and gives it back when it closes, Tab stays inside the
 * top one, Escape and the back action close it the way a tap outside would, and an overlay that
 * closes on a tap has a name.
 */

import { concernsLayers, LAYER_CHANGES } from '@/platform/layerChanges'
import { focusScreenStart } from './screenFocus'

// Toasts are popups too, but they announce themselves and never take the focus.
const LAYER = '.van-popup:not(.van-toast)'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface LayerWatch {
  /** The open layers, bottom to top. */
  open(): HTMLElement[]
  /** Closes the top layer as a tap outside (or its cancel or only button) would; false when none is open. */
  closeTop(): boolean
  /** When the latest layer opened (performance.now()), or -Infinity. */
  lastOpenedAt(): number
  stop(): void
}

const isShown = (el: Element) => el.isConnected && el.getClientRects().length > 0
/** A layer on its way out (its closing transition) no longer counts as open. */
const isLeaving = (el: Element) => [...el.classList].some((c) => c.endsWith('-leave-active'))

function zIndexOf(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10)
  return Number.isFinite(z) ? z : 0
}

function focusablesIn(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

/** The overlay Vant renders just before its popup, when a tap on it closes the popup. */
function closingOverlayOf(layer: HTMLElement): HTMLElement | null {
  const before = layer.previousElementSibling
  return before instanceof HTMLElement && before.classList.contains('van-overlay') && before.getAttribute('role') === 'button' ? before : null
}

/** What closes a layer as a tap outside would: its overlay, its cancel button or its close icon. */
function closerOf(layer: HTMLElement): HTMLElement | null {
  return (
    closingOverlayOf(layer) ??
    layer.querySelector<HTMLElement>('.van-dialog__cancel, .van-popup__close-icon, .van-image-preview__close-icon, button[aria-label="Close"]')
  )
}

export function watchLayers(root: HTMLElement = document.body): LayerWatch {
  let shown: HTMLElement[] = []
  let openedAt = -Infinity
  const returnFocus = new WeakMap<HTMLElement, HTMLElement>()

  function scan() {
    for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
      overlay.setAttribute('aria-label', 'Close')
    }
    // The toolkit's picture preview and its close icon come without names.
    for (const preview of root.querySelectorAll<HTMLElement>('.van-image-preview:not([aria-label])')) preview.setAttribute('aria-label', 'Picture')
    for (const close of root.querySelectorAll<HTMLElement>('.van-image-preview__close-icon:not([aria-label])')) close.setAttribute('aria-label', 'Close')
    const previewed = root.querySelectorAll<HTMLImageElement>('.van-image-preview img:not([alt])')
    previewed.forEach((img, index) => img.setAttribute('alt', previewed.length > 1 ? `Picture ${index + 1} of ${previewed.length}` : 'Picture'))
    const now = [...root.querySelectorAll<HTMLElement>(LAYER)].filter((el) => isShown(el) && !isLeaving(el)).sort((a, b) => zIndexOf(a) - zIndexOf(b))
    for (const layer of now) {
      if (shown.includes(layer)) continue
      openedAt = performance.now()
      const before = document.activeElement
      if (before instanceof HTMLElement && before !== document.body && !layer.contains(before)) returnFocus.set(layer, before)
      if (!layer.contains(document.activeElement)) {
        if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1')
        layer.focus({ preventScroll: true })
      }
    }
    for (const layer of shown) {
      if (now.includes(layer)) continue
      const back = returnFocus.get(layer)
      const focusLost = !document.activeElement || document.activeElement === document.body || layer.contains(document.activeElement)
      if (!focusLost) continue
      // Back to what opened it, unless that lies in a layer that has closed meanwhile.
      const backLayer = back?.closest<HTMLElement>(LAYER)
      if (back && isShown(back) && (!backLayer || now.includes(backLayer))) back.focus({ preventScroll: true })
      else if (!now.length) {
        // What opened it has gone (a sheet closed under a dialog): the screen's own start takes the focus.
        const screen = [...root.querySelectorAll<HTMLElement>('section.screen')].find(isShown)
        if (document.activeElement instanceof HTMLElement && layer.contains(document.activeElement)) document.activeElement.blur()
        if (screen) focusScreenStart(screen)
      }
    }
    shown = now
  }

  function top(): HTMLElement | undefined {
    return shown.filter((el) => isShown(el) && !isLeaving(el)).at(-1)
  }

  function closeTop(): boolean {
    scan()
    const layer = top()
    if (!layer) return false
    // The back action also answers a dialog's only button. A layer that only its own controls may
    // close (a required name) holds on to it.
    const closer = closerOf(layer) ?? (layer.classList.contains('van-dialog') ? layer.querySelector<HTMLElement>('.van-dialog__confirm') : null)
    closer?.click()
    return true
  }

  function onKeydown(event: KeyboardEvent) {
    const layer = top()
    if (!layer) return
    // Escape closes the top layer as the back action does; one with no way to close stays.
    if (event.key === 'Escape') {
      const closer = closerOf(layer)
      if (closer) {
        event.preventDefault()
        closer.click()
      }
      return
    }
    if (event.key !== 'Tab') return
    const items = focusablesIn(layer)
    if (items.length === 0) {
      event.preventDefault()
      layer.focus({ preventScroll: true })
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (!layer.contains(active)) {
      event.preventDefault()
      first.focus()
    } else if (event.shiftKey && (active === first || active === layer)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  // Only changes that can open, close or hide a layer are looked at.
  const observer = new MutationObserver((records) => records.some(concernsLayers) && scan())
  observer.observe(root, LAYER_CHANGES)
  document.addEventListener('keydown', onKeydown, true)
  scan()

  return {
    open: () => shown.filter(isShown),
    closeTop,
    lastOpenedAt: () => openedAt,
    stop() {
      observer.disconnect()
      document.removeEventListener('keydown', onKeydown, true)
    },
  }
}
