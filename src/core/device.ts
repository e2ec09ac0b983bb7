import type { SystemInfo } from '@/platform/device'

export interface DeviceFields {
  deviceBrand?: string
  deviceModel?: string
  deviceId?: string
}

/**
 * The device fields that travel with sign-in, registration and usage events.
 * `which` names them by letter: B = deviceBrand, M = deviceModel, I = deviceId.
 * `deviceModel` is the device's model name, falling back to `model`; one dashboard
 * event reads them the other way round (`modelFirst`).
 */
export function deviceFields(info: Partial<SystemInfo> | null | undefined, which: string, opts: { modelFirst?: boolean } = {}): DeviceFields {
  const out: DeviceFields = {}
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  const deviceModel = text(info?.deviceModel)
  const model = text(info?.model)
  if (which.includes('B')) out.deviceBrand = text(info?.deviceBrand)
  if (which.includes('M')) out.deviceModel = opts.modelFirst ? model || deviceModel : deviceModel || model
  if (which.includes('I')) out.deviceId = text(info?.deviceId)
  return out
}
