import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../server/http/routes/web'

/**
 * Byte budgets of the built app. The sign-in form is drawn by the page alone (its markup and styles
 * are written into index.html), so the page is all that is fetched before the form shows. The first
 * screen is every file fetched before the form works: the page's entry with every chunk it imports,
 * the sign-in screen's chunk with its imports, the platform implementations launch loads at once in
 * the browser, and the code launch imports on its way to the first screen (the version check).
 */
const KiB = 1024
// The JS includes Vue's hydration (3.5 KiB), with which the app takes the drawn form over.
const BUDGET = { page: 6 * KiB, firstScreenJs: 58 * KiB, firstScreenCss: 12 * KiB, firstScreenFiles: 5, appJs: 300 * KiB }
const ENTRY_SCREEN = /[\\/]src[\\/]pages[\\/]login[\\/]index\.vue$/
const LAUNCH_MODULES = /[\\/]@capacitor[\\/](preferences|device)[\\/]dist[\\/]esm[\\/]web\.js$/
// Imported by launch beside the first screen: fetched before the form, though the form does not wait for it.
const LAUNCH_IMPORTS = /[\\/]src[\\/]core[\\/]launch[\\/]versionUpdate\.ts$/

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

let outDir = ''
let chunks: Chunk[] = []
const pageHtml = () => fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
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
    // Style files written into the page are not fetched (their bytes count in the page's budget).
    const fetched = files.filter((f) => !pageHtml().includes(`href="/${f}" disabled>`))
    const report = `${fetched.length} files fetched, JS ${(js / KiB).toFixed(1)} KiB, CSS ${(css / KiB).toFixed(1)} KiB: ${files.join(' ')}`
    expect(fetched.length, report).toBeLessThanOrEqual(BUDGET.firstScreenFiles)
    expect(js, report).toBeLessThanOrEqual(BUDGET.firstScreenJs)
    expect(css, report).toBeLessThanOrEqual(BUDGET.firstScreenCss)
  })

  it('keeps the whole app within its JavaScript budget', () => {
    const js = chunks.reduce((sum, c) => sum + gzipSize(c.fileName), 0)
    expect(js, `all JS ${(js / KiB).toFixed(1)} KiB`).toBeLessThanOrEqual(BUDGET.appJs)
  })

  it('announces the first screen in the page, so it is fetched beside the entry', () => {
    const html = pageHtml()
    for (const file of formFiles()) expect(html, file).toContain(`/${file}`)
  })
})

describe('the page as it arrives', () => {
  const app = () => pageHtml().match(/<div id="app">([\s\S]*?)<\/div>\s*<div class="splash">/)?.[1] ?? ''

  it('draws the sign-in form itself, with the texts and state the screen opens with', () => {
    const form = app()
    for (const text of ['Welcome to', 'Karvo', 'Login', 'Register', 'placeholder="Email Address"', 'placeholder="Password"', 'Forgot password?']) expect(form, text).toContain(text)
    expect(form).toMatch(/<button type="submit"[^>]*disabled[^>]*data-test="login-submit"/)
    expect(gzipSync(pageHtml(), { level: 9 }).length, 'page').toBeLessThanOrEqual(BUDGET.page)
  })

  it('needs no other file to paint it: every style the frame uses is inline, each file only named by a disabled link', () => {
    const links = [...pageHtml().matchAll(/<link [^>]*>/g)].map(([tag]) => tag)
    const styleLinks = links.filter((tag) => /\.css"/.test(tag))
    expect(styleLinks.length).toBeGreaterThan(0)
    for (const tag of styleLinks) expect(tag).toMatch(/rel="stylesheet"[^>]* disabled>$/)
    for (const tag of styleLinks) {
      const file = tag.match(/href="\/([^"]+)"/)?.[1] ?? ''
      expect(pageHtml(), file).toContain(fs.readFileSync(path.join(outDir, file), 'utf8'))
    }
  })

  it('has one inline script, the one the server allows by its hash', () => {
    const scripts = [...pageHtml().matchAll(/<script(?: [^>]*)?>/g)].map(([tag]) => tag)
    expect(scripts.filter((tag) => tag === '<script>')).toHaveLength(1)
    expect(inlineScriptHashes(pageHtml())).toHaveLength(1)
  })
})
