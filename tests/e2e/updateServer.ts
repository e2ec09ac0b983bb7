/**
 * The stand-in that announces a newer release (181) than the app it first serves (180), for the
 * version update journey. It runs beside the shared journey server so that no other journey
 * sees the update dialog. Its builds live under dist-e2e-update/: "180" and "181" as built,
 * "live" the one being served (a journey deploys a build by copying it there).
 */
import { UPDATE_PORT } from './ports'

export { UPDATE_PORT }
export const UPDATE_ORIGIN = `http://localhost:${UPDATE_PORT}`
export const UPDATE_BUILDS = 'dist-e2e-update'
