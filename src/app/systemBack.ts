import type { Navigator } from '@/core/navigator'
import type { LayerWatch } from './layers'

/**
 * The system or browser back action: an open sheet, picker or dialog closes first, then the
 * screen may answer it (asking before photos are thrown away), and only then the navigator goes back.
 */
export function systemBack(layers: Pick<LayerWatch, 'closeTop'>, navigator: Pick<Navigator, 'top' | 'back'>): void {
  if (layers.closeTop()) return
  if (navigator.top?.backPress()) return
  navigator.back()
}
