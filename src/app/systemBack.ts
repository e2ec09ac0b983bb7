import type { Navigator } from '@/core/navigation/navigator'
import type { LayerWatch } from './layers'

type Layers = Pick<LayerWatch, 'closeTop'>

/**
 * The system or browser back action: an open sheet, picker or dialog closes first, then the
 * screen may answer it (asking before photos are thrown away), and only then the navigator goes back.
 */
function systemBack(layers: Layers, navigator: Pick<Navigator, 'top' | 'back'>): void {
  if (layers.closeTop()) return
  if (navigator.top?.backPress()) return
  navigator.back()
}

/**
 * The back action for the whole run. Until the layer watch has loaded (just after the first
 * screen), no pop-up can be open, so the screen and the navigator answer it alone.
 */
export function backForTheRun(navigator: Pick<Navigator, 'top' | 'back'>) {
  let layers: Layers = { closeTop: () => false }
  return {
    back: () => systemBack(layers, navigator),
    /** From now on an open layer closes first. */
    watchLayers(watch: Layers) {
      layers = watch
    },
  }
}
