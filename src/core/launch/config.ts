/** Build settings, fixed when the app is built (see README, "Build settings"). */
export const DEFAULT_API_ORIGIN: string = __KARVO_API_ORIGIN__
export const BOOTSTRAP_URL: string = __KARVO_BOOTSTRAP_URL__
export const APPSTORE_HOST: string = __KARVO_APPSTORE_HOST__
/** Hosts besides the API origin's that may serve an update package (comma-separated at build time). */
export const PACKAGE_HOSTS: readonly string[] = __KARVO_PACKAGE_HOSTS__.split(',').map((host) => host.trim()).filter(Boolean)

/**
 * The API origin to fall back on and the bootstrap document's address, for a page at `pageAddress`.
 * Left unset at build time (the web build served by its own server) they are the page's own server,
 * at whichever address it was opened; a bootstrap address may be a path on that server.
 */
export function apiAddressesFor(pageAddress: string, settings = { apiOrigin: DEFAULT_API_ORIGIN, bootstrapUrl: BOOTSTRAP_URL }) {
  return {
    defaultOrigin: settings.apiOrigin || new URL(pageAddress).origin,
    bootstrapUrl: new URL(settings.bootstrapUrl, pageAddress).href,
  }
}

/** The web build's version code; a phone reports its installed package's own. */
export const VERSION_CODE: number = Number(__KARVO_VERSION_CODE__) || 180

/** Every request, upload, download and socket gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000
