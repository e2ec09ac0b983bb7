/**
 * Registers the build's service worker, which lets the web app open from cache. Left out where
 * the browser has none (or refuses it) and inside the phone packages, which carry their files.
 */
export function registerServiceWorker(isNative: boolean): void {
  if (isNative || !('serviceWorker' in navigator) || !import.meta.env.PROD) return
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
}
