// Runs `npm start` as a newcomer would, with whatever Node.js is first on PATH, and checks that the
// app is served: the bootstrap document and the page answer. CI runs it with the machine's own
// Node.js first on PATH. Exit 0 when served, 1 otherwise (with the start's output).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = process.env.START_CHECK_PORT || '8099'
const origin = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'karvo-start-'))
const deadline = Date.now() + 5 * 60_000
let output = ''

const start = spawn('npm', ['start', '--silent'], {
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, PORT: port, KARVO_DATA_DIR: dataDir, KARVO_DB: join(dataDir, 'karvo.sqlite'), KARVO_UPLOAD_DIR: join(dataDir, 'uploads'), LOG_FORMAT: 'json' },
})
start.stdout.on('data', (chunk) => { output += chunk })
start.stderr.on('data', (chunk) => { output += chunk })
let exited = null
start.on('exit', (code, signal) => { exited = code ?? signal })

async function answers(path, type) {
  try {
    const reply = await fetch(origin + path)
    return reply.status === 200 && (reply.headers.get('content-type') ?? '').includes(type)
  } catch {
    return false
  }
}

function finish(ok, why) {
  try { process.kill(-start.pid, 'SIGTERM') } catch { /* already gone */ }
  rmSync(dataDir, { recursive: true, force: true })
  if (!ok) process.stderr.write(`${output}\nnpm start: ${why}\n`)
  else process.stdout.write(`npm start served the app with Node.js ${process.version}: ${output.split('\n').find((line) => line.startsWith('Karvo runs on')) ?? 'no switch needed'}\n`)
  process.exit(ok ? 0 : 1)
}

while (Date.now() < deadline) {
  if (exited !== null) finish(false, `exited (${exited}) before serving`)
  if ((await answers('/bootstrap.json', 'json')) && (await answers('/', 'html'))) finish(true)
  await new Promise((resolve) => setTimeout(resolve, 500))
}
finish(false, 'not served within 5 minutes')
