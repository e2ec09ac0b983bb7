import { afterNextPaint, inUserGesture } from './frames'

export interface HttpReply {
  status: number
  /** Parsed JSON when the body is JSON, otherwise the body text. */
  body: unknown
  text: string
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Already encoded: a JSON text for bodies; GET fields are in the URL. */
  body?: string
}

export interface HttpUpload {
  url: string
  headers: Record<string, string>
  fieldName: string
  file: Blob
  fileName: string
  /** Told how much of the file has been sent, from 0 to 1. */
  onProgress?: (fraction: number) => void
}

/** The HTTP facility. Every method rejects on a transport failure (no reply, time-out). */
export interface HttpClient {
  send(req: HttpRequest): Promise<HttpReply>
  upload(req: HttpUpload): Promise<HttpReply>
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface HttpSettings {
  /** Every request and upload gives up (rejects) after this many milliseconds. */
  timeoutMs: number
}

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { status: res.status, body: parseBody(text), text }
  } finally {
    clearTimeout(timer)
  }
}

/** fetch cannot report how much of a body has gone; XMLHttpRequest can. */
function uploadWithProgress(req: HttpUpload, form: FormData, onProgress: (fraction: number) => void, timeoutMs: number): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = timeoutMs
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => resolve({ status: xhr.status, body: parseBody(xhr.responseText), text: xhr.responseText })
    const fail = () => reject(new TypeError('Failed to fetch'))
    xhr.onerror = fail
    xhr.ontimeout = fail
    xhr.onabort = fail
    xhr.send(form)
  })
}

/** The HTTP facility over the browser's fetch, with the settings the app passes in. */
export function createBrowserHttp(settings: HttpSettings): HttpClient {
  return {
    async send(req) {
      // A request a tap starts goes out once the screen the tap changed has painted.
      if (inUserGesture()) await afterNextPaint()
      return fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, settings.timeoutMs)
    },
    upload(req) {
      const form = new FormData()
      form.append(req.fieldName, req.file, req.fileName)
      if (req.onProgress) return uploadWithProgress(req, form, req.onProgress, settings.timeoutMs)
      return fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: form }, settings.timeoutMs)
    },
  }
}
