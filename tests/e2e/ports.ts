/**
 * The ports of the journeys' servers, all beside the shared journey server's (E2E_PORT), so runs
 * with different E2E_PORT values never meet. Each extra server has its own offset; the servers a
 * journey starts itself add the worker's slot (0 up to the worker count), as the same journey may
 * run in two projects at once.
 */
export const JOURNEY_PORT = Number(process.env.E2E_PORT || 8181)
/** The stand-in that announces a newer release. */
export const UPDATE_PORT = Number(process.env.E2E_UPDATE_PORT || JOURNEY_PORT + 1000)
/** Which of the workers running at the same time this one is (Playwright numbers them from 0). */
const WORKER_SLOT = Number(process.env.TEST_PARALLEL_INDEX || 0)
/** A second stand-in on every interface, as a phone on the same network reaches it. */
export const NETWORK_PORT = JOURNEY_PORT + 2000 + WORKER_SLOT
/** A hostile page on another port of the same host. */
export const HOSTILE_PORT = JOURNEY_PORT + 3000 + WORKER_SLOT
/** The proxy that drops replies after the server acted. */
export const DROPPER_PORT = JOURNEY_PORT + 4000 + WORKER_SLOT
/** The shared journey server's review console, on its own origin. */
export const CONSOLE_PORT = JOURNEY_PORT + 5000
export const CONSOLE_ORIGIN = `http://localhost:${CONSOLE_PORT}`
/** The review console of the stand-in that announces a newer release (no journey opens it). */
export const UPDATE_CONSOLE_PORT = JOURNEY_PORT + 6000
