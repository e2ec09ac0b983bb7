import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'

const ENTRY = fileURLToPath(new URL('./client/main.ts', import.meta.url))
let bundled: string | null = null

/** The console page's script (client/), bundled once per run for the page to inline under its nonce. */
export function consoleScript(): string {
  bundled ??= buildSync({ entryPoints: [ENTRY], bundle: true, write: false, format: 'iife', target: 'es2020', minify: true, legalComments: 'none', logLevel: 'silent' })
    .outputFiles[0].text
  return bundled
}
