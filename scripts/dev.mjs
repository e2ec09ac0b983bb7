// Development: the stand-in server on :8080 (its review console on its own port, :8081, or
// KARVO_CONSOLE_PORT) and the Vite dev server with hot reload on :5173.
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const origin = `http://localhost:${port}`
// The dev server's pages are on another port than the stand-in server, so they name its origin.
const devEnv = {
  ...process.env,
  KARVO_API_ORIGIN: process.env.KARVO_API_ORIGIN || origin,
  KARVO_BOOTSTRAP_URL: process.env.KARVO_BOOTSTRAP_URL || `${origin}/bootstrap.json`,
}
const procs = [
  spawn('npx', ['tsx', 'watch', 'server/index.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit', env: devEnv }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) => p.on('exit', (code) => code && stop()))
