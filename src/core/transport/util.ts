import { api } from './api'
import { codeIs, isEnvelope, messageOf, type ApiEnvelope } from './replies'
import { appendQuery, encodeQuery } from './query'
import { isStored, readEntry, storedEntries } from '../session/storedEntries'
import type { HttpClient } from '@/platform/http'
import type { KeyValueStorage } from '@/platform/storage'
import type { UiToolkit } from '@/platform/ui'
import type { ImagePicker } from '@/platform/images'

export interface RequestOptions {
  url?: string
  method?: string
  data?: Record<string, unknown>
  /** Sent beside the bearer and content type (which they cannot replace). */
  headers?: Record<string, string>
  /** Shows a blocking loading indicator: "loading" for 1, otherwise this text. */
  mask?: 1 | string
}

/**
 * What `request` completes with: the parsed body (an envelope, or whatever a
 * status-200 reply carried), nothing, or false for a call without a URL.
 */
export type RequestResult<T = unknown> = ApiEnvelope<T> | undefined | false

export interface Util {
  url(path: string): string
  request<T = unknown>(options: RequestOptions): Promise<RequestResult<T>>
  wxUploaduploadOrder(filePath: string, onProgress?: (fraction: number) => void): Promise<string | undefined>
}

export interface UtilDeps {
  http: HttpClient
  storage: KeyValueStorage
  /** The signed-in user's bearer token, empty when none; the session store owns it. */
  token(): string
  ui: UiToolkit
  images: ImagePicker
  /**
   * Settles once this launch has stored an API origin. A call that finds none stored (the first
   * start after installation) waits for it instead of failing without ever reaching a server.
   */
  originStored?: Promise<void>
}

/** Whether `url` names its scheme and host. A relative one has no server to reach. */
function isAbsolute(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(url)
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export function createUtil(deps: UtilDeps): Util {
  const { http, storage, ui } = deps

  const url = (path: string) => `${readEntry(storage, storedEntries.k_domain)}/index.php/${path}`

  /**
   * The bearer header. An absolute address that is not on the stored API origin
   * gets "Bearer " alone, so the token never leaves for another host.
   */
  const bearer = (target: string, builtFromOrigin: boolean): string => {
    const token = deps.token()
    if (builtFromOrigin) return `Bearer ${token}`
    const apiOrigin = readEntry(storage, storedEntries.k_domain)
    const sameHost = apiOrigin !== '' && originOf(target) === originOf(apiOrigin)
    return `Bearer ${sameHost ? token : ''}`
  }

  async function request<T>(options: RequestOptions): Promise<RequestResult<T>> {
    if (!options.url) return false
    const absolute = options.url.includes('http')
    if (!absolute && !isStored(storage, storedEntries.k_domain)) await deps.originStored
    const target0 = absolute ? options.url : url(options.url)
    const method = (options.method || 'GET').toUpperCase()
    const data = options.data ?? {}

    const masked = options.mask !== undefined
    if (masked) ui.showLoading(options.mask === 1 ? 'loading' : String(options.mask), true)

    const headers = { ...options.headers, Authorization: bearer(target0, !absolute), 'Content-Type': 'application/json' }
    const isGet = method === 'GET'
    const target = isGet ? appendQuery(target0, encodeQuery(data)) : target0

    let reply
    try {
      // Without a stored origin the address is relative; it must fail like an unreachable
      // server rather than reach whatever host serves the app's own files.
      if (!isAbsolute(target)) throw new TypeError('no server address')
      reply = await http.send({ url: target, method, headers, body: isGet ? undefined : JSON.stringify(data) })
    } finally {
      if (masked) ui.hideLoading()
    }

    const body = reply.body
    const code = isEnvelope(body) ? body.code : undefined
    if (codeIs(code, 1) || reply.status === 200) return body as ApiEnvelope<T>
    if (codeIs(code, 2)) {
      const msg = messageOf(body) || reply.text
      ui.toast(msg, { duration: 2000, icon: 'none' })
    }
    return undefined
  }

  async function wxUploaduploadOrder(filePath: string, onProgress?: (fraction: number) => void): Promise<string | undefined> {
    const token = deps.token()
    if (!token) return undefined
    const file = await deps.images.fileOf(filePath)
    if (!file) return undefined
    const target = url(api.uploadOrder)
    if (!isAbsolute(target)) return undefined
    try {
      const reply = await http.upload({
        url: target,
        headers: { Authorization: `Bearer ${token}` },
        fieldName: 'file',
        file,
        fileName: fileNameFor(file),
        onProgress,
      })
      return reply.text
    } catch {
      return undefined
    }
  }

  return {
    url,
    request,
    wxUploaduploadOrder,
  }
}

function fileNameFor(file: Blob): string {
  const ext = (file.type.split('/')[1] || 'jpg').replace(/[^a-z0-9]/gi, '')
  return `photo.${ext}`
}
