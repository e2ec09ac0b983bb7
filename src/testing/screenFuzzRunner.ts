// Runs the rows of screenFuzzRows.ts: each screen opened and used over generated server replies, and what must hold checked.
import * as fc from 'fast-check'
import type { Component } from 'vue'
import type { Query } from '@/core/navigation/navigator'
import type { RoutePath } from '@/core/navigation/routes'
import { createFakeApp, flush, type FakeApp } from './fakeApp'
import { mountScreen } from './mountScreen'
import { describeReply, generatedReply, playReply, type GeneratedReply } from './replyFuzz'

/** What every fuzzed screen exposes: its state record and a way to close it. */
export interface FuzzedScreen {
  state: object
  unload?: () => void
}

export interface ScreenAction<S> {
  name: string
  /** The most requests one run of the action may send (a retry or a doubled send goes over). */
  sends: number
  run(screen: S, fake: FakeApp): unknown
}

/** One row of the table: how to open a screen, what its user does, what must hold. */
export interface FuzzRow<S extends FuzzedScreen = FuzzedScreen> {
  name: string
  /** Opens the screen as the navigator would, load and show and ready included. */
  open(fake: FakeApp): S
  /** The most requests opening the screen may send. */
  loadSends: number
  actions: ScreenAction<S>[]
  /** Catalogue paths never waiting for two replies at once (money-moving submits). */
  once?: string[]
  /** Busy flags of `state` that must be cleared once every reply is in. */
  loadingFlags?: string[]
  /** State fields whose type may change between text and number. */
  looseFields?: string[]
  /** Reads the state the way the view does; throws when the screen could not be drawn. */
  probe?(screen: S, fake: FakeApp): void
  /** The screen's view, mounted over generated replies to its load calls. */
  view?: { component: Component; route: RoutePath; query?: Query }
}

/** Rows of different screens live in one table. */
export function fuzzRow<S extends FuzzedScreen>(row: FuzzRow<S>): FuzzRow {
  return row as unknown as FuzzRow
}

/** Fixed, so a failure repeats; `FUZZ_SEED=<n> npm run fuzz` explores other cases. */
export const FUZZ_SEED = Number(process.env.FUZZ_SEED) || 20261223

/** A signed-in app whose network answers every request with the next generated reply. */
export function fuzzedFake(replies: GeneratedReply[], counter: { used: number }): FakeApp {
  const fake = createFakeApp({
    credentials: { token: 'fuzz-token', user: JSON.stringify({ username: 'fuzz@karvo.test', nickname: 'Fuzz', token: 'fuzz-token', level: 1 }) },
    cellphoneInfo: { deviceId: 'dev-1', deviceBrand: 'Tecno', deviceModel: 'Spark 10' },
    route: '/pages/index/index',
  })
  fake.replyToAll(async () => {
    const reply = replies[counter.used++ % replies.length]
    // Replies arrive out of step with each other, so double taps overlap their requests.
    await flush(counter.used % 4)
    return playReply(reply)
  })
  return fake
}

/** Lets every reply, promise callback and zero-delay timer run. */
async function settle() {
  for (let round = 0; round < 4; round++) {
    await flush(60)
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

const kindOf = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value)

function shapeOf(state: object): Map<string, string> {
  return new Map(Object.entries(state).map(([key, value]) => [key, kindOf(value)]))
}

function shapeChanges(before: Map<string, string>, state: object, loose: string[]): string[] {
  const now = state as Record<string, unknown>
  const changes: string[] = []
  for (const [key, kind] of before) {
    const current = kindOf(now[key])
    const compatible =
      current === kind ||
      // A field that starts empty (null, unset) may take its value; a list never turns into nothing.
      kind === 'null' ||
      kind === 'undefined' ||
      (current === 'null' && kind !== 'array') ||
      (loose.includes(key) && ['string', 'number'].includes(kind) && ['string', 'number'].includes(current))
    if (!compatible) changes.push(`${key} went from ${kind} to ${current}`)
  }
  return changes
}

/** Catches what escapes a screen: unhandled rejections and errors thrown from timers. */
function catchEscapes(into: string[]) {
  const rejection = (reason: unknown) => void into.push(`unhandled rejection: ${String(reason instanceof Error ? reason.stack : reason)}`)
  const error = (event: ErrorEvent) => void into.push(`uncaught error: ${event.message}`)
  process.on('unhandledRejection', rejection)
  window.addEventListener('error', error)
  return () => {
    process.off('unhandledRejection', rejection)
    window.removeEventListener('error', error)
  }
}

const failureText = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error))

/** Opens the screen, runs the planned actions over generated replies, and lists every broken promise. */
export async function runScreenCase(row: FuzzRow, replies: GeneratedReply[], plan: number[], counter: { used: number }): Promise<string[]> {
  const faults: string[] = []
  const release = catchEscapes(faults)
  const fake = fuzzedFake(replies, counter)
  const startedAt = counter.used
  let allowed = row.loadSends
  try {
    const screen = row.open(fake)
    const before = shapeOf(screen.state)
    await settle()
    const pending: Promise<unknown>[] = []
    for (const [step, pick] of (row.actions.length ? plan : []).entries()) {
      const action = row.actions[pick % row.actions.length]
      allowed += action.sends
      try {
        pending.push(Promise.resolve(action.run(screen, fake)).catch((error) => void faults.push(`${action.name} rejected: ${failureText(error)}`)))
      } catch (error) {
        faults.push(`${action.name} threw: ${failureText(error)}`)
      }
      // Some taps follow each other at once (a double tap), others after the replies.
      if (step % 2 === 1) await settle()
    }
    await settle()
    await Promise.all(pending)

    for (const flag of row.loadingFlags ?? ['loadingOverlayShow']) {
      const value = (screen.state as Record<string, unknown>)[flag]
      if (value !== undefined && value !== false) faults.push(`${flag} is still ${String(value)}`)
    }
    if (fake.loadingShown) faults.push('the blocking loading indicator is still shown')
    faults.push(...shapeChanges(before, screen.state, row.looseFields ?? []))
    for (const path of row.once ?? []) {
      if (fake.mostInFlight(path) > 1) faults.push(`${path} was sent again while one was in flight`)
    }
    if (fake.requests.length > allowed) {
      faults.push(`${fake.requests.length} requests sent, at most ${allowed} expected: ${fake.requests.map((r) => r.path).join(', ')}`)
    }
    try {
      row.probe?.(screen, fake)
    } catch (error) {
      faults.push(`the screen cannot be drawn: ${failureText(error)}`)
    }
    screen.unload?.()
    await settle()
  } catch (error) {
    faults.push(`opening threw: ${failureText(error)}`)
  } finally {
    release()
  }
  if (counter.used === startedAt && row.loadSends > 0 && faults.length === 0) faults.push('no request was answered')
  return faults
}

/** Mounts the screen's view over generated replies and checks it draws its frame without errors. */
export async function runViewCase(row: FuzzRow, replies: GeneratedReply[], counter: { used: number }): Promise<string[]> {
  if (!row.view) return []
  const faults: string[] = []
  const release = catchEscapes(faults)
  const fake = fuzzedFake(replies, counter)
  try {
    const { wrapper } = mountScreen(row.view.component, fake, row.view.route, row.view.query ?? {}, {
      errorHandler: (error) => void faults.push(`view error: ${failureText(error)}`),
    })
    await settle()
    await wrapper.vm.$nextTick()
    if (!wrapper.element || wrapper.html().trim() === '') faults.push('the view drew nothing')
    wrapper.unmount()
    await settle()
  } catch (error) {
    faults.push(`mounting threw: ${failureText(error)}`)
  } finally {
    release()
  }
  return faults
}

export interface FuzzCounts {
  cases: number
  replies: number
}

/** Runs fast-check and throws a short account of the first failing case (no huge counterexample dump). */
async function check<T>(property: fc.Property<T>, seed: number, numRuns: number, path?: string) {
  const shortAccount = () => ({
    onAllRunsComplete(result: fc.RunDetails<T>) {
      if (!result.failed) return
      const cause = result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance)
      throw new Error(`${cause}\n(seed ${seed}, case ${result.numRuns})`)
    },
  })
  await fc.assert(property, { seed, numRuns, endOnFailure: true, plugins: [shortAccount], ...(path === undefined ? {} : { path }) })
}

const generatedReplies = fc.array(generatedReply, { minLength: 1, maxLength: 10 })

/** The screen (its handlers and state) through generated replies, and its view on its own. */
function properties(row: FuzzRow, counter: { used: number }, counted: () => void) {
  return {
    screen: fc.asyncProperty(generatedReplies, fc.array(fc.nat({ max: 50 }), { maxLength: 8 }), async (generated, plan) => {
      counted()
      const faults = await runScreenCase(row, generated, plan, counter)
      if (faults.length) throw new Error(`${row.name}: ${faults.join('; ')}\nreplies: ${generated.map(describeReply).join(' | ')}\nplan: ${plan.join(',')}`)
    }),
    view: fc.asyncProperty(generatedReplies, async (generated) => {
      counted()
      const faults = await runViewCase(row, generated, counter)
      if (faults.length) throw new Error(`${row.name} view: ${faults.join('; ')}\nreplies: ${generated.map(describeReply).join(' | ')}`)
    }),
  }
}

/** Runs a row's screen (and its view, a tenth as often) through `runs` generated cases. */
export async function fuzzScreen(row: FuzzRow, runs: number, seed = FUZZ_SEED): Promise<FuzzCounts> {
  const counter = { used: 0 }
  let cases = 0
  const property = properties(row, counter, () => cases++)
  await check(property.screen, seed, runs)
  if (row.view) await check(property.view, seed, Math.max(1, Math.ceil(runs / 10)))
  return { cases, replies: counter.used }
}

/** Runs the one generated case `number` (counted from 1, as a failure names it) of a seed again. */
export async function replayCase(row: FuzzRow, part: 'screen' | 'view', seed: number, number: number): Promise<FuzzCounts> {
  const counter = { used: 0 }
  let cases = 0
  const property = properties(row, counter, () => cases++)
  const path = String(number - 1)
  await (part === 'screen' ? check(property.screen, seed, 1, path) : check(property.view, seed, 1, path))
  return { cases, replies: counter.used }
}
