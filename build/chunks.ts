/**
 * How the build groups modules into files. The first screen should arrive in a handful of
 * files fetched side by side: the app chunk (everything launch runs, with the browser
 * implementations of storage and device information that launch asks for at once), one chunk
 * with the sign-in screen and all it needs beyond that, and their styles. Small modules that
 * later screens share go into one common chunk instead of a dozen files of a few hundred
 * bytes; each later screen keeps a chunk of its own.
 */
interface ModuleInfo {
  importedIds: readonly string[]
}
interface ChunkingContext {
  getModuleInfo(id: string): ModuleInfo | null
}

/** A package index that names every component; what is used of it is followed through the components' own modules. */
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Platform implementations that launch loads straight away in the browser. */
const LAUNCH_WEB_PLUGINS = /[\\/]@capacitor[\\/](preferences|device)[\\/]dist[\\/]esm[\\/]web\.js$/

function staticClosure(ctx: ChunkingContext, start: string, stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const queue = [start]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id) || stop.has(id) || BARREL.test(id)) continue
    seen.add(id)
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** Chunk groups for the build's code splitting; `entry` and `entryScreen` are absolute module paths. */
export function chunkGroups(entry: string, entryScreen: string) {
  let graph: { launch: Set<string>; signIn: Set<string> } | null = null
  const graphOf = (ctx: ChunkingContext) => {
    if (!graph) {
      const launch = staticClosure(ctx, entry)
      graph = { launch, signIn: staticClosure(ctx, entryScreen, launch) }
    }
    return graph
  }
  return [
    {
      debugName: 'launch',
      name: (id: string, ctx: ChunkingContext) =>
        (graphOf(ctx).launch.has(id) && id !== entry) || LAUNCH_WEB_PLUGINS.test(id) ? 'app' : null,
      priority: 30,
    },
    {
      debugName: 'sign-in screen',
      name: (id: string, ctx: ChunkingContext) => (graphOf(ctx).signIn.has(id) ? 'login' : null),
      priority: 20,
    },
    {
      // What the shell's layer watch and the toast share: a file of its own, since in the common
      // chunk it would bring that chunk's styles along with the shell's first idle import.
      name: 'layer-changes',
      test: /[\\/]src[\\/]platform[\\/]layerChanges\.ts$/,
      priority: 15,
    },
    {
      // Code that two or more later screens share, in one file.
      name: 'common',
      test: /[\\/](src[\\/](components|core|platform|styles|static|assets)|node_modules[\\/](vant|@vant|@capacitor|dompurify))[\\/]/,
      minShareCount: 2,
      priority: 10,
    },
  ]
}
