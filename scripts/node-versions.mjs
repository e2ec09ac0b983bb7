// Which Node.js releases the project runs on, read from package.json's `engines.node`. Plain
// JavaScript with no dependencies: it has to run on whatever Node.js a machine comes with.
import { readFileSync } from 'node:fs'

/** The `engines.node` range of the project, such as "^22.22.2 || ^24.15.0 || >=26.0.0". */
export function supportedRange() {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  return manifest.engines.node
}

function parse(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim())
  if (!match) throw new Error(`not a version: ${version}`)
  return match.slice(1, 4).map(Number)
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}

/** Whether `version` lies in `range`: alternatives joined by "||", each a "^x.y.z" or ">=x.y.z". */
export function satisfies(version, range) {
  const seen = parse(version)
  return range.split('||').some((alternative) => {
    const term = alternative.trim()
    const caret = /^\^(.+)$/.exec(term)
    if (caret) {
      const floor = parse(caret[1])
      return seen[0] === floor[0] && compare(seen, floor) >= 0
    }
    const atLeast = /^>=(.+)$/.exec(term)
    if (atLeast) return compare(seen, parse(atLeast[1])) >= 0
    throw new Error(`unsupported range term: ${term}`)
  })
}

/** The newest of `versions` ("24.1.0", …) by number, not by text. */
export function newest(versions) {
  return [...versions].sort((a, b) => compare(parse(a), parse(b))).at(-1)
}
