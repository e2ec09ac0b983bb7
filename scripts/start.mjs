// `npm start`: builds the app for this machine's port and serves it with the stand-in server.
import { spawnSync, spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const origin = `http://localhost:${port}`
const env = {
  ...process.env,
  PORT: port,
  KARVO_API_ORIGIN: process.env.KARVO_API_ORIGIN || origin,
  KARVO_BOOTSTRAP_URL: process.env.KARVO_BOOTSTRAP_URL || `${origin}/bootstrap.json`,
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env })
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
