// Builds the app twice, as version 180 and as version 181, for the stand-in announcing 181,
// deploys the 180 build and starts that stand-in (see tests/e2e/updateServer.ts).
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'
import path from 'node:path'

const builds = process.env.KARVO_UPDATE_BUILDS || 'dist-e2e-update'
for (const code of ['180', '181']) {
  const outDir = path.join(builds, code)
  const env = { ...process.env, KARVO_VERSION_CODE: code }
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env })
  if (run.status !== 0) process.exit(run.status ?? 1)
}
const live = path.join(builds, 'live')
rmSync(live, { recursive: true, force: true })
cpSync(path.join(builds, '180'), live, { recursive: true })

const server = spawn('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env: { ...process.env, KARVO_STATIC_DIR: live } })
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
