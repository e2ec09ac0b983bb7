import { createApp, createSSRApp, type App as VueApp } from 'vue'
import { AppKey } from '@/core/launch/context'
import type { LaunchedApp } from '@/core/launch/launch'
import App from './App.vue'

/**
 * The shell around the launched app: its screen host on the navigator, the session store and the
 * context every screen injects. `hydrate` takes over markup already drawn (the build's entry frame)
 * instead of drawing its own.
 */
export function createShell({ app, navigator, pinia }: Pick<LaunchedApp, 'app' | 'navigator' | 'pinia'>, hydrate: boolean): VueApp {
  const vue = (hydrate ? createSSRApp : createApp)(App, { navigator })
  vue.use(pinia)
  vue.provide(AppKey, app)
  return vue
}
