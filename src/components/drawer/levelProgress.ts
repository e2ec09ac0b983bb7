import { toNumber } from '@/core/formatting/format'
import type { LevelRecord } from '@/core/session/session'

/** The line's share that the top level's score stands for; the rest is room beyond it. */
const TOP_SHARE = 80
/** Below this score the line stays empty, whatever the first level's threshold. */
const FIRST_SCORE_SHOWN = 50

const scoreOf = (value: unknown) => {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : 0
}

function topScore(levels: readonly LevelRecord[]): number {
  return scoreOf(levels[levels.length - 1]?.score)
}

/** Filled share of the level line in percent: 0 below score 50, else score over the top level's, scaled to 80 %, at most 100 %. */
export function progressShare(score: unknown, levels: readonly LevelRecord[]): number {
  const top = topScore(levels)
  const mine = scoreOf(score)
  if (mine < FIRST_SCORE_SHOWN || top <= 0) return 0
  return Math.min(100, (mine / top) * TOP_SHARE)
}

export interface LevelMarker {
  name: string
  /** Distance from the line's start in percent. */
  offset: number
  /** The user's score has reached the level. */
  reached: boolean
  /** The user's own level. */
  current: boolean
}

/** One marker per level: the first at the start, the others at their score's place on the line. */
export function levelMarkers(score: unknown, level: unknown, levels: readonly LevelRecord[]): LevelMarker[] {
  const top = topScore(levels)
  const mine = scoreOf(score)
  const position = toNumber(level)
  return levels.map((entry, index) => {
    const threshold = scoreOf(entry.score)
    return {
      name: entry.name == null ? '' : String(entry.name),
      offset: index === 0 || top <= 0 ? 0 : Math.min(100, (threshold / top) * TOP_SHARE),
      reached: mine >= threshold,
      current: position === index + 1,
    }
  })
}

/** The name of the user's level (a position counting from 1), or "" when there is none. */
export function levelName(level: unknown, levels: readonly LevelRecord[]): string {
  const position = toNumber(level)
  if (!Number.isInteger(position) || position < 1) return ''
  const name = levels[position - 1]?.name
  return name == null ? '' : String(name)
}

