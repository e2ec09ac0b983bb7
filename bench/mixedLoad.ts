// The mixed load of signed-in users that the server benches share: each user goes rate board,
// order list, a photo upload, an order submit with that photo. As autocannon requests (closed
// loop) and as session steps for the open-loop runs of bench/paced.ts.
import type autocannon from 'autocannon'
import { cardPhotoPng } from './photo'
import type { Step } from './paced'

/** `count` fresh users made through the console's fixture route, 20 at a time; their tokens. */
export async function signedInUsers(consoleOrigin: string, adminKey: string, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, async () => {
        const reply = await fetch(`${consoleOrigin}/admin/api/fixtures/user`, {
          method: 'POST',
          headers: { 'x-admin-key': adminKey, 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'fresh' }),
        })
        return ((await reply.json()) as { data: { token: string } }).data.token
      }),
    )
    tokens.push(...batch)
  }
  return tokens
}

/** What the load's submits and uploads came to. */
export interface Tally {
  submits: number
  /** Order numbers of submits answered with code 1. */
  accepted: Set<string>
  /** Refused submits and uploads by their message. */
  refusals: Map<string, number>
  uploadRefusals: Map<string, number>
}

type Context = { token?: string; photo?: string }
type Request = autocannon.Request & { setupRequest: NonNullable<autocannon.Request['setupRequest']> }
/** Wraps a request of one kind (to time it); the identity leaves it as it is. */
export type Timed = (kind: string, request: Request) => autocannon.Request

const count = (counts: Map<string, number>, msg: unknown) => counts.set(String(msg), (counts.get(String(msg)) ?? 0) + 1)

export function mixedLoad(tokens: string[]) {
  const tally: Tally = { submits: 0, accepted: new Set(), refusals: new Map(), uploadRefusals: new Map() }
  const boundary = '----karvobench'
  const photo = cardPhotoPng()
  const multipart = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const uploadType = `multipart/form-data; boundary=${boundary}`
  const board = JSON.stringify({ brandId: 1, level: 1 })
  const orderBody = (photoUrl: string | undefined) => JSON.stringify({ brandId: 1, brandTypeId: 1, value: 100, img: photoUrl ? [photoUrl] : [], comments: '' })
  const uploaded = (body: string): string | undefined => {
    try {
      const reply = JSON.parse(body) as { code: unknown; msg?: unknown; data: unknown }
      if (Number(reply.code) === 1 && typeof reply.data === 'string') return reply.data
      count(tally.uploadRefusals, reply.msg)
    } catch {
      count(tally.uploadRefusals, '(not JSON)')
    }
    return undefined
  }
  const submitted = (body: string) => {
    try {
      const reply = JSON.parse(body) as { code: unknown; msg?: unknown; data?: { outTradeNo?: string } }
      if (Number(reply.code) === 1 && reply.data?.outTradeNo) tally.accepted.add(reply.data.outTradeNo)
      else count(tally.refusals, reply.msg)
    } catch {
      count(tally.refusals, '(not JSON)')
    }
  }

  let nextUser = 0
  const auth = (context: Context) => {
    context.token ??= tokens[nextUser++ % tokens.length]
    return `Bearer ${context.token}`
  }

  /** The four kinds as autocannon requests; each connection takes the next user's token. */
  const requests = (timed: Timed): autocannon.Request[] => [
    timed('rate board', {
      method: 'POST',
      path: '/index.php/user/user/index-brand-type',
      setupRequest: (req, context: Context) => ({ ...req, headers: { authorization: auth(context), 'content-type': 'application/json' }, body: board }),
    }),
    timed('order list', {
      method: 'GET',
      path: '/index.php/user/user/order-list?page=1&timeType=3m',
      setupRequest: (req, context: Context) => ({ ...req, headers: { authorization: auth(context) } }),
    }),
    timed('upload', {
      method: 'POST',
      path: '/index.php/user/user/upload',
      setupRequest: (req, context: Context) => ({ ...req, headers: { authorization: auth(context), 'content-type': uploadType }, body: multipart }),
      onResponse: (_status, body, context: Context) => void (context.photo = uploaded(body)),
    }),
    timed('order submit', {
      method: 'POST',
      path: '/index.php/user/user/order',
      setupRequest: (req, context: Context) => {
        tally.submits++
        const body = orderBody(context.photo)
        context.photo = undefined
        return { ...req, headers: { authorization: auth(context), 'content-type': 'application/json' }, body }
      },
      onResponse: (_status, body) => submitted(body),
    }),
  ]

  /** The same four kinds as one user's steps in order, for the steady rate. */
  const sessionSteps = (session: number) => {
    const authorization = `Bearer ${tokens[session % tokens.length]}`
    let photoUrl: string | undefined
    let step = 0
    const steps: (() => Step)[] = [
      () => ({ kind: 'rate board', method: 'POST', path: '/index.php/user/user/index-brand-type', headers: { authorization, 'content-type': 'application/json' }, body: board }),
      () => ({ kind: 'order list', method: 'GET', path: '/index.php/user/user/order-list?page=1&timeType=3m', headers: { authorization } }),
      () => ({ kind: 'upload', method: 'POST', path: '/index.php/user/user/upload', headers: { authorization, 'content-type': uploadType }, body: multipart, onReply: (_status, body) => void (photoUrl = uploaded(body)) }),
      () => {
        tally.submits++
        const body = orderBody(photoUrl)
        photoUrl = undefined
        return { kind: 'order submit', method: 'POST', path: '/index.php/user/user/order', headers: { authorization, 'content-type': 'application/json' }, body, onReply: (_status, reply) => submitted(reply) }
      },
    ]
    return () => steps[step++ % steps.length]()
  }

  return { tally, photoBytes: photo.length, requests, sessionSteps }
}
