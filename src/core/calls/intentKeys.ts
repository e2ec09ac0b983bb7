import { clearEntry, readEntry, storedEntries, writeEntry, type PendingMoneyMove } from '../session/storedEntries'
import { sha256Hex } from './sha256'
import type { KeyValueStorage } from '@/platform/storage'

/**
 * How long the server answers a repeated key with its first reply. A key kept longer would reach
 * it as a new request and could move the money again, so a pending intent is forgotten by then.
 */
export const INTENT_KEEP_MS = 24 * 60 * 60 * 1000

/** What the user asked for: who, which money move, with which fields. */
export interface MoneyIntent {
  owner: string
  operation: string
  fields: unknown
}

/** The key of one intent while its outcome is unknown. */
export interface PendingIntent {
  key: string
  /** A definite answer arrived (success or a refusal): the next submit of these fields is a new intent. */
  settle(): void
}

export interface IntentKeys {
  /** The key kept for this intent, or a new one, kept from now on until the intent is settled. */
  begin(intent: MoneyIntent): PendingIntent
}

export interface IntentKeyOptions {
  now?: () => number
  newKey?: () => string
}

export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** JSON with every record's keys sorted, so the same fields in another order are the same intent. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    const entries = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/**
 * The keys of money moves whose outcome is unknown, kept in plain storage so that they outlive the
 * form, the screen and a reload: a user who saw no reply and submits the same intent again sends
 * the same key, and the server answers with its first reply instead of moving the money twice.
 * Storage holds a fingerprint of the intent, never its fields.
 */
export function createIntentKeys(storage: KeyValueStorage, options: IntentKeyOptions = {}): IntentKeys {
  const { now = Date.now, newKey = newIdempotencyKey } = options
  const stored = () => readEntry(storage, storedEntries.pendingMoneyMoves).filter((move) => now() - move.madeAt < INTENT_KEEP_MS)
  const save = (moves: PendingMoneyMove[]) =>
    moves.length ? writeEntry(storage, storedEntries.pendingMoneyMoves, moves) : clearEntry(storage, storedEntries.pendingMoneyMoves)

  return {
    begin({ owner, operation, fields }) {
      const print = sha256Hex(`${owner}\n${operation}\n${canonical(fields)}`)
      const moves = stored()
      const move = moves.find((one) => one.print === print) ?? { print, key: newKey(), madeAt: now() }
      // Written before the request leaves: a reload while it is on its way must find the key.
      save([...moves.filter((one) => one !== move), move])
      return {
        key: move.key,
        settle: () => save(stored().filter((one) => one.print !== print)),
      }
    },
  }
}
