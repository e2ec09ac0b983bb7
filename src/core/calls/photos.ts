import { isSuccess, messageOf, parseJsonRecord } from '../transport/replies'
import type { Util } from '../transport/util'
import type { CallResult } from './call'

/**
 * Uploads one photo (a card photo or a portrait). On success `data` is the stored photo's address,
 * or null when the reply names none. Never throws.
 */
export async function uploadPhoto(
  caller: { util: Pick<Util, 'wxUploaduploadOrder'> },
  path: string,
  onProgress?: (fraction: number) => void,
): Promise<CallResult<string | null>> {
  let reply: Record<string, unknown> | null
  try {
    reply = parseJsonRecord(await caller.util.wxUploaduploadOrder(path, onProgress))
  } catch (error) {
    return { ok: false, msg: '', error: error instanceof Error ? error.message : '' }
  }
  if (!reply) return { ok: false, msg: '' }
  const msg = messageOf(reply)
  if (!isSuccess(reply)) return { ok: false, msg, code: reply.code as number | string }
  return { ok: true, data: typeof reply.data === 'string' && reply.data !== '' ? reply.data : null, msg }
}
