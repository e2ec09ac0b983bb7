/*
 * Finds the output directory once the config is resolved, then compresses its files in parallel
 * when the bundle closes; one failed read or write rejects the whole hook.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Anchored at the end, so an existing `app.js.gz` is not compressed again.
 */
const COMPRESSIBLE = /\.(js|css|html|svg|json)$/

/** Writes brotli and gzip copies of the built text files, so the server sends them compressed. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'karvo-precompress',
    apply: 'build',
    configResolved(config) {
      // `outDir` may be relative to the project root, not the working directory.
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true })
      await Promise.all(
        files
          .filter((name) => COMPRESSIBLE.test(name))
          .map(async (name) => {
            const file = path.join(outDir, name)
            const data = await readFile(file)
            // Counts uncompressed bytes: 1023 is skipped, 1024 gets both copies.
            if (data.length < 1024) return
            await writeFile(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
            await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }))
          }),
      )
    },
  }
}
