/**
 * Replaces the running web build with the newest deployed one. With a service worker, the
 * new worker (and with it the new build's files) is installed and takes over first; without
 * one, a reload is enough: the page is served uncached and names the new build's hashed files.
 */
export async function loadLatestBuild(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
  if (registration) await activateNewWorker(registration)
  location.reload()
}

const WORKER_WAIT_MS = 10000

async function activateNewWorker(registration: ServiceWorkerRegistration): Promise<void> {
  await registration.update().catch(() => undefined)
  const installing = registration.installing
  if (installing) {
    await new Promise<void>((resolve) => {
      const check = () => installing.state !== 'installing' && resolve()
      installing.addEventListener('statechange', check)
      setTimeout(resolve, WORKER_WAIT_MS)
    })
  }
  const waiting = registration.waiting
  if (!waiting) return
  await new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
    setTimeout(resolve, WORKER_WAIT_MS)
  })
}
