import { createServer, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite'

interface FrameModule {
  renderEntryFrame(): Promise<string>
  entryGateScript(): string
  entryFrameStyle(): string
}

const STYLESHEET_LINK = /<link rel="(?:stylesheet|preload" as="style)" crossorigin href="\/([^"]+\.css)">/g
const EMPTY_APP = '<div id="app"></div>'

/** Renders the entry screen with the app's own code, loaded through a server of this same config. */
async function renderFrame(config: ResolvedConfig, modulePath: string): Promise<FrameModule & { html: string }> {
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  })
  try {
    const frame = (await server.ssrLoadModule(modulePath)) as FrameModule
    return { ...frame, html: await frame.renderEntryFrame() }
  } finally {
    await server.close()
  }
}

/**
 * Writes the entry screen's first frame into the page: its markup, rendered at build time by the
 * app's own components, and the styles it is drawn with, inlined, so the form is painted from the
 * page alone, before any script or style file has arrived; the app then hydrates those elements.
 * Each inlined style file stays named by a disabled link, so the code loader counts it as loaded
 * and neither fetches nor applies it again. The page's first script (the gate) puts the splash
 * over the frame when the app will open on another screen; the gate's style says how it shows.
 */
export function entryFrame(modulePath: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'karvo-entry-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle
        if (!bundle) return
        if (!html.includes(EMPTY_APP)) throw new Error(`index.html has no ${EMPTY_APP} to draw the entry screen into`)
        const frame = await renderFrame(config, modulePath)
        const inlined = html.replace(STYLESHEET_LINK, (_link, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') throw new Error(`the style file ${file} is not in the build`)
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          return `<style>${css}</style><link rel="stylesheet" crossorigin href="/${file}" disabled>`
        })
        return {
          html: inlined.replace(EMPTY_APP, `<div id="app">${frame.html}</div>`).replace('</head>', `<style>${frame.entryFrameStyle()}</style></head>`),
          tags: [{ tag: 'script', children: frame.entryGateScript(), injectTo: 'head' as const }],
        }
      },
    },
  }
}
