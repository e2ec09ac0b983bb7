import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Byte budgets of the built app. The first screen is every file fetched before the sign-in form
 * shows: the page's entry with every chunk it imports, the sign-in screen's chunk with its imports,
 * the platform implementations launch loads at once in the browser, and the code launch imports
 * on its way to the first screen (the version check).
 */
const KiB = 1024
const BUDGET = { firstScreenJs: 55 * KiB, firstScreenCss: 12 * KiB, firstScreenFiles: 7, appJs: 300 * KiB }
const ENTRY_SCREEN = /[\\/]src[\\/]pages[\\/]login[\\/]index\.vue$/
const LAUNCH_MODULES = /[\\/]@capacitor[\\/](preferences|device)[\\/]dist[\\/]esm[\\/]web\.js$/
// Imported by launch beside the first screen: fetched before the form, though the form does not wait for it.
const LAUNCH_IMPORTS = /[\\/]src[\\/]core[\\/]versionUpdate\.ts$/

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

let outDir = ''
let chunks: Chunk[] = []
const gzipSize = (file: string) => gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-budget-'))
  // The test runner sets NODE_ENV=test, which would build the frameworks' development copies.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  const result = await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } }).finally(() => {
    process.env.NODE_ENV = nodeEnv
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  chunks = outputs.flatMap((o) => o.output).filter((o): o is Chunk => o.type === 'chunk')
}, 120_000)
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

/** The files of the chunks holding a module that `wanted` matches, with every chunk and style they import. */
function filesOf(wanted: (id: string) => boolean) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css))
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  chunks.filter((c) => c.isEntry || c.moduleIds.some(wanted)).forEach(visit)
  return [...files]
}

/** What the form waits for. */
const formFiles = () => filesOf((id) => ENTRY_SCREEN.test(id) || LAUNCH_MODULES.test(id))
/** Everything fetched before the form shows. */
const firstScreenFiles = () => filesOf((id) => ENTRY_SCREEN.test(id) || LAUNCH_MODULES.test(id) || LAUNCH_IMPORTS.test(id))

describe('byte budgets (gzip)', () => {
  it('keeps the first screen small and in few files', () => {
    const files = firstScreenFiles()
    const js = files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipSize(f), 0)
    const css = files.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipSize(f), 0)
    const report = `${files.length} files, JS ${(js / KiB).toFixed(1)} KiB, CSS ${(css / KiB).toFixed(1)} KiB: ${files.join(' ')}`
    expect(files.length, report).toBeLessThanOrEqual(BUDGET.firstScreenFiles)
    expect(js, report).toBeLessThanOrEqual(BUDGET.firstScreenJs)
    expect(css, report).toBeLessThanOrEqual(BUDGET.firstScreenCss)
  })

  it('keeps the whole app within its JavaScript budget', () => {
    const js = chunks.reduce((sum, c) => sum + gzipSize(c.fileName), 0)
    expect(js, `all JS ${(js / KiB).toFixed(1)} KiB`).toBeLessThanOrEqual(BUDGET.appJs)
  })

  it('announces the first screen in the page, so it is fetched beside the entry', () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
    for (const file of formFiles()) expect(html, file).toContain(`/${file}`)
  })
})
