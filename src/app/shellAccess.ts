import { watchLayers, type LayerWatch } from './layers'
import { guardTaps } from './tapGuard'

/**
 * The shell's keyboard, screen-reader and touch care: pop-up layers (focus, Tab, Escape, names)
 * and the double-tap guard. Loaded right after the first screen is up, so it never delays it.
 */
export function installShellAccess(screenShownAt: () => number): LayerWatch {
  const layers = watchLayers()
  guardTaps(document, { openedAt: () => Math.max(screenShownAt(), layers.lastOpenedAt()) })
  return layers
}
