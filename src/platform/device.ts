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

/** Reads a CSS safe-area inset in pixels (0 where the browser has none). */
function cssInset(side: 'top' | 'bottom' | 'left' | 'right'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${side},0px)`
  document.body.appendChild(probe)
  const px = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(px)
}

export async function readSystemInfo(): Promise<SystemInfo> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
  const width = window.innerWidth
  const height = window.innerHeight
  const top = cssInset('top')
  const bottom = height - cssInset('bottom')
  const left = cssInset('left')
  const right = width - cssInset('right')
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
