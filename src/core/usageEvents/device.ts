import type { SystemInfo } from '@/platform/device'

type PhoneInfo = Partial<SystemInfo> | null | undefined

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/**
 * The phone's brand and model, as usage events carry them. The model is the device's model name,
 * falling back to `model`; one dashboard event reads them the other way round (`modelFirst`).
 */
export function deviceBrandAndModel(info: PhoneInfo, opts: { modelFirst?: boolean } = {}): { deviceBrand: string; deviceModel: string } {
  const deviceModel = text(info?.deviceModel)
  const model = text(info?.model)
  return { deviceBrand: text(info?.deviceBrand), deviceModel: opts.modelFirst ? model || deviceModel : deviceModel || model }
}

/** Brand, model and the device's id: what sign-in and registration send, and their events carry. */
export function deviceBrandModelAndId(info: PhoneInfo): { deviceBrand: string; deviceModel: string; deviceId: string } {
  return { ...deviceBrandAndModel(info), deviceId: text(info?.deviceId) }
}

/** Brand and the device's id, without the model: the sign-in screen's tap on "register". */
export function deviceBrandAndId(info: PhoneInfo): { deviceBrand: string; deviceId: string } {
  return { deviceBrand: text(info?.deviceBrand), deviceId: text(info?.deviceId) }
}
