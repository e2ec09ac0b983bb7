// @vitest-environment node
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '..')
const SOURCE = /\.(ts|vue)$/
/**
 * Matches a quoted path after from, import or import(, so static imports, re-exports and dynamic
 * imports all count. A path in backticks is not matched.
 */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return SOURCE.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : []
  })
}

/**
 * Gives the file an import points to, or null for a package. The path is tried as written, then
 * with .ts, then as a folder's index.ts; the isFile check keeps a folder from matching as itself.
 */
function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base) return null
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  return null
}

/** Every app file (tests left out) and the app files it imports, statically or by dynamic import. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(IMPORT)].map((m) => resolveImport(file, m[1])).filter((t): t is string => t !== null)
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/**
 * Walks depth first, with the trail holding the files still open. Meeting an open file again
 * closes a circle: with a -> b -> c -> b the trail is a, b, c and the result is b, c, b. Files
 * marked done are not walked twice.
 */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file]
    state.set(file, 'open')
    trail.push(file)
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next)
      if (cycle) return cycle
    }
    trail.pop()
    state.set(file, 'done')
    return null
  }
  for (const file of graph.keys()) {
    const cycle = visit(file)
    if (cycle) return cycle
  }
  return null
}

/**
 * A file directly under src yields its own name, which is why main.ts can stand in the forbidden
 * list below.
 */
const folderOf = (file: string) => relative(SRC, file).split(/[\\/]/)[0]

describe('import structure', () => {
  const graph = importGraph()

  it('has no import circle', () => {
    // The optional call turns null into undefined; a circle found shows up as its chain of paths.
    expect(findCycle(graph)?.map((f) => relative(SRC, f))).toBeUndefined()
  })

  it.each([
    ['core', ['pages', 'components', 'app']],
    ['platform', ['core', 'pages', 'components', 'app', 'testing', 'styles', 'main.ts']],
  ])('keeps %s away from %j, dynamic imports included', (layer, forbidden) => {
    const crossings = [...graph].flatMap(([file, targets]) =>
      folderOf(file) === layer ? targets.filter((t) => forbidden.includes(folderOf(t))).map((t) => `${relative(SRC, file)} -> ${relative(SRC, t)}`) : [],
    )
    expect(crossings).toEqual([])
  })
})
