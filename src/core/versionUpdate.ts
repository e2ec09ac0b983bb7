import type { AppContext } from './context'

/**
 * The in-app update check, started once per process start by launch.
 * It reads the app object's in-memory origin through `origin` when the installed
 * version code is known. The check itself is not built yet: for now it does nothing.
 */
export function checkAppUpdata(_app: AppContext, _origin: () => string): void {}
