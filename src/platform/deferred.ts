type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never }

/**
 * A platform facility whose code is fetched on its first use rather than with the first screen.
 * Every method waits for the implementation; a failed fetch is tried again on the next call.
 */
export function deferred<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loaded: Promise<T> | null = null
  const get = () => (loaded ??= load().catch((error) => ((loaded = null), Promise.reject(error))))
  const facade = {} as Record<keyof T, unknown>
  for (const name of methods) {
    facade[name] = (...args: unknown[]) => get().then((impl) => (impl[name] as (...a: unknown[]) => Promise<unknown>)(...args))
  }
  return facade as T
}
