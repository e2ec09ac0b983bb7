import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { Plugin } from 'vite'

const LITE = fileURLToPath(new URL('./vant-icon-lite.css', import.meta.url))

/** Swaps Vant's icon stylesheet (with its embedded icon font) for our few SVG glyphs. */
export function vantIconLite(): Plugin {
  return {
    name: 'karvo-vant-icon-lite',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('icon/index.css')) return null
      const target = source.startsWith('.') ? path.resolve(path.dirname(importer), source) : source
      return /vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(target) ? LITE : null
    },
  }
}
