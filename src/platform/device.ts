import { Device } from '@capacitor/device'

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** The system information record that launch hands to the session store as `cellphoneInfo`. */
export interface SystemInfo {
  statusBarHeight: number
  model: string
  deviceId: string
  deviceBrand: string
  deviceModel: string
  platform: string
  windowWidth: number
  windowHeight: number
  safeArea: SafeArea
}

type Side = 'top' | 'bottom' | 'left' | 'right'

/**
 * Reads the CSS safe-area insets in pixels (0 where the browser has none). They are copied into
 * custom properties of the root and read from its computed style: a style lookup, where measuring
 * a probe element would force a layout of the page for each side.
 */
function cssInsets(): Record<Side, number> {
  const out = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.documentElement) return out
  const root = document.documentElement
  for (const side of Object.keys(out) as Side[]) root.style.setProperty(`--device-inset-${side}`, `env(safe-area-inset-${side}, 0px)`)
  const computed = getComputedStyle(root)
  for (const side of Object.keys(out) as Side[]) {
    const px = parseFloat(computed.getPropertyValue(`--device-inset-${side}`))
    out[side] = Number.isFinite(px) ? Math.round(px) : 0
  }
  return out
}

export async function readSystemInfo(): Promise<SystemInfo> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
  const width = window.innerWidth
  const height = window.innerHeight
  const insets = cssInsets()
  const top = insets.top
  const bottom = height - insets.bottom
  const left = insets.left
  const right = width - insets.right
  const model = info.model || ''
  return {
    statusBarHeight: top,
    model,
    deviceId: id.identifier || '',
    deviceBrand: info.manufacturer || '',
    deviceModel: model,
    platform: info.platform,
    windowWidth: width,
    windowHeight: height,
    safeArea: { top, bottom, left, right, width: right - left, height: bottom - top },
  }
}
