// `npm start`: builds the app and serves it with the stand-in server.
import { spawnSync, spawn } from 'node:child_process'

// The build names no origin of its own (unless KARVO_API_ORIGIN says so): the app asks the server that
// served it, at whichever of its addresses the browser used.
const env = { ...process.env, PORT: process.env.PORT || '8080' }

// A person at a terminal is told what the wait is for; piped output stays the server's JSON lines alone.
const atTerminal = process.stdout.isTTY === true && (process.env.LOG_FORMAT ?? '').trim().toLowerCase() !== 'json'
const startedAt = Date.now()
if (atTerminal) process.stdout.write('Building the app…\n')
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)
if (atTerminal) process.stdout.write(`Built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s; starting the server…\n\n`)

const server = spawn('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env })
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
