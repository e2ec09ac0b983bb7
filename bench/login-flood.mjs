// How the stand-in server holds up during a login flood: the median time of a static file
// (the app page and a built asset), a signed-in call and a photo upload, measured alone and
// while 64 clients send wrong passwords as fast as they can.
//
// Usage: npm run build && node bench/login-flood.mjs
// It runs twice: once with the throttles `npm start` has, once with them lifted
// (KARVO_LIMIT_SCALE=1000), so the flood reaches the password hashing and only its queue protects the rest.
import { spawn } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** BENCH_PORT, or a port that is free right now. */
async function freePort() {
  const probe = net.createServer()
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  return port
}

const PORT = Number(process.env.BENCH_PORT) || (await freePort())
const ORIGIN = `http://127.0.0.1:${PORT}`
// The review console (fixture users) on its own port.
let CONSOLE_PORT = await freePort()
while (CONSOLE_PORT === PORT) CONSOLE_PORT = await freePort()
const FLOODERS = 64
const SAMPLES = 120
const STATIC_DIR = process.env.KARVO_STATIC_DIR || 'dist'
if (!fs.existsSync(path.join(STATIC_DIR, 'index.html'))) {
  console.error(`No built app in ${STATIC_DIR}: run "npm run build" first.`)
  process.exit(1)
}
const asset = fs.readdirSync(path.join(STATIC_DIR, 'assets')).find((name) => name.endsWith('.js'))
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.alloc(64 * 1024)])

async function startServer(limitScale) {
  const adminKey = randomBytes(24).toString('base64url')
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-bench-'))
  // Node itself with tsx loaded, so stopping it stops the server (no npx in between).
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env, PORT: String(PORT), KARVO_CONSOLE_PORT: String(CONSOLE_PORT), KARVO_DB: ':memory:', KARVO_PUBLIC_ORIGIN: ORIGIN, KARVO_STATIC_DIR: STATIC_DIR,
      KARVO_UPLOAD_DIR: uploads, KARVO_ADMIN_KEY: adminKey, KARVO_FIXTURES: '1', KARVO_LIMIT_SCALE: String(limitScale), LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${ORIGIN}/bootstrap.json`)).ok) break
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const user = await fetch(`http://127.0.0.1:${CONSOLE_PORT}/admin/api/fixtures/user`, {
    method: 'POST', headers: { 'x-admin-key': adminKey, 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'fresh' }),
  }).then((response) => response.json())
  return {
    token: user.data.token,
    stop: () => new Promise((resolve) => {
      server.once('exit', resolve)
      server.kill('SIGTERM')
      fs.rmSync(uploads, { recursive: true, force: true })
    }),
  }
}

const probes = (token) => ({
  'app page + asset': async () => {
    await (await fetch(`${ORIGIN}/`)).arrayBuffer()
    await (await fetch(`${ORIGIN}/assets/${asset}`)).arrayBuffer()
  },
  'signed-in call': async () => {
    await (await fetch(`${ORIGIN}/index.php/user/user/refresh`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })).json()
  },
  'photo upload': async () => {
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'card.png')
    await (await fetch(`${ORIGIN}/index.php/user/user/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()
  },
})

async function median(probe, samples) {
  const times = []
  for (let i = 0; i < samples; i++) {
    const start = performance.now()
    await probe()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** The flood runs in its own thread, so it never slows the measuring loop on this one. */
const FLOOD_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads')
const { randomBytes } = require('node:crypto')
const { origin, flooders, seconds } = workerData
const counts = { checked: 0, throttled: 0, busy: 0, other: 0 }
const until = Date.now() + seconds * 1000
async function one(index) {
  while (Date.now() < until) {
    // Half the flood guesses one real account, half random addresses (the decoy hash runs for those).
    const username = index % 2 ? 'demo@karvo.app' : 'nobody-' + randomBytes(4).toString('hex') + '@karvo.test'
    const response = await fetch(origin + '/index.php/user/login/login', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'Guess' + randomBytes(3).toString('hex') + '1' }),
    }).catch(() => null)
    if (!response) continue
    await response.arrayBuffer()
    if (response.status === 200) counts.checked++
    else if (response.status === 429) counts.throttled++
    else if (response.status === 503) counts.busy++
    else counts.other++
  }
}
Promise.all(Array.from({ length: flooders }, (_, index) => one(index))).then(() => parentPort.postMessage(counts))
`

function flood(seconds) {
  const worker = new Worker(FLOOD_SOURCE, { eval: true, workerData: { origin: ORIGIN, flooders: FLOODERS, seconds } })
  return new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

for (const [label, scale] of [['default throttles', 1], ['throttles lifted, hashing queue only', 1000]]) {
  const server = await startServer(scale)
  const checks = probes(server.token)
  const rows = {}
  for (const [name, probe] of Object.entries(checks)) rows[name] = { alone: await median(probe, SAMPLES) }
  const running = flood(30)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  for (const [name, probe] of Object.entries(checks)) rows[name].flood = await median(probe, Math.round(SAMPLES / 2))
  const counts = await running
  await server.stop()
  console.log(`\n${label}: median ms alone → during ${FLOODERS} concurrent wrong logins`)
  for (const [name, row] of Object.entries(rows)) console.log(`  ${name.padEnd(18)} ${row.alone.toFixed(1).padStart(7)} → ${row.flood.toFixed(1).padStart(7)}`)
  const { checked, throttled, busy, other } = counts
  console.log(`  login replies during the flood: ${checked} checked, ${throttled} throttled (429), ${busy} refused as busy (503), ${other} other`)
}
