/**
 * Which page changes can open, close, move or hide a pop-up layer (sheets, pickers, dialogs,
 * toasts, the image preview): a layer's parts arriving or leaving, their style or class changing,
 * or a screen being covered or shown again. Whatever looks at the open layers looks only after
 * such a change, since reading which layers are shown makes the browser lay the page out there
 * and then, which a page of list rows appended has no need of.
 */
const LAYER_PARTS = '.van-popup, .van-overlay, .van-image-preview'

const holdsLayerParts = (node: Node) => node instanceof Element && (node.matches(LAYER_PARTS) || node.querySelector(LAYER_PARTS) !== null)

export function concernsLayers(record: MutationRecord): boolean {
  if (record.type === 'attributes') return record.target instanceof Element && record.target.matches(`${LAYER_PARTS}, .screen`)
  // Pictures that arrive in an open image preview are named too.
  if (record.target instanceof Element && record.target.closest('.van-image-preview')) return true
  return [...record.addedNodes].some(holdsLayerParts) || [...record.removedNodes].some(holdsLayerParts)
}

/** What a watch on layer changes observes: the attributes `concernsLayers` looks at. */
export const LAYER_CHANGES: MutationObserverInit = { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] }
