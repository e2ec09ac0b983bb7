import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Byte budgets of the built app. The first screen is what the sign-in form needs: the page's
 * entry with every chunk it imports, the sign-in screen's chunk with its imports, and the
 * platform implementations launch loads at once in the browser.
 */
const KiB = 1024
const BUDGET = { firstScreenJs: 55 * KiB, firstScreenCss: 12 * KiB, firstScreenFiles: 6, appJs: 300 * KiB }
const ENTRY_SCREEN = /[\\/]src[\\/]pages[\\/]login[\\/]index\.vue$/
const LAUNCH_MODULES = /[\\/]@capacitor[\\/](preferences|device)[\\/]dist[\\/]esm[\\/]web\.js$/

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

function firstScreenFiles() {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css))
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  chunks.filter((c) => c.isEntry || c.moduleIds.some((id) => ENTRY_SCREEN.test(id) || LAUNCH_MODULES.test(id))).forEach(visit)
  return [...files]
}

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
    for (const file of firstScreenFiles()) expect(html, file).toContain(`/${file}`)
  })
})
