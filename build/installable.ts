import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable web build: a web app manifest and a service worker (Workbox) that precaches
 * the app shell and every screen's code, so the app opens from cache, also offline. It caches no
 * API reply, document or picture of the server: those always go to the network and fail there
 * the way a dropped connection fails. The app registers the worker itself (src/platform/serviceWorker.ts),
 * so the page carries no inline script.
 */
export function installableBuild() {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    includeAssets: ['logo.svg'],
    manifest: {
      name: 'Karvo',
      short_name: 'Karvo',
      description: 'Sell gift cards and get paid in naira.',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b1530',
      background_color: '#0b1530',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // The shell and every chunk of this build; the copies the build compresses are for the server only.
      globPatterns: ['index.html', 'assets/*.{js,css}', 'logo.svg', 'icon-*.png'],
      globIgnores: ['**/*.gz', '**/*.br'],
      // Any app address opens the cached shell; server addresses are never answered from the cache.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  })
}
