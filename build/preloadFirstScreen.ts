import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Announces the first screen's files in the page: the entry's static imports and the entry
 * screen's chunk with its imports as modulepreload, its styles as a style preload. The browser
 * then fetches them side by side with the entry instead of one after another.
 */
export function preloadFirstScreen(entryScreen: RegExp): Plugin {
  return {
    name: 'karvo-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((o): o is ChunkLike & (typeof bundle)[string] => o.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const screen = chunks.find((c) => c.moduleIds.some((id) => entryScreen.test(id)))
        if (!entry || !screen) return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach((name) => visit(byName.get(name)))
        }
        entry.imports.forEach((name) => visit(byName.get(name)))
        visit(screen)
        scripts.delete(entry.fileName)
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles]
            .filter((file) => !html.includes(file))
            .map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
