import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The app's port and the review console's, both free a moment ago and never the same. */
export async function freeServerPorts(): Promise<{ port: number; consolePort: number }> {
  const port = await freePort()
  let consolePort = await freePort()
  while (consolePort === port) consolePort = await freePort()
  return { port, consolePort }
}

/** A port on 127.0.0.1 that was free a moment ago: the servers tests and benches start here stay on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface ServerProcess {
  origin: string
  port: number
  /** The review console's own origin (its own port). */
  consoleOrigin: string
  child: ChildProcess
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>
  output: () => string
}

export interface ServerProcessOptions {
  db: string
  uploadDir: string
  port?: number
  /** The review console's port; a free one by default. */
  consolePort?: number
  adminKey: string
  env?: Record<string, string>
  /** Another checkout whose server to start (a benchmark's other build); this one by default. */
  root?: string
  /** 'discard' leaves the server's log unread (a load test); by default its tail is kept for output(). Errors are always kept. */
  output?: 'keep' | 'discard'
}

/** Starts the stand-in as its own process (`node --import tsx server/index.ts`) and waits until it answers. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const port = options.port ?? (await freePort())
  const origin = `http://127.0.0.1:${port}`
  let consolePort = options.consolePort ?? (await freePort())
  while (consolePort === port) consolePort = await freePort()
  // Node itself with tsx's loader, as one process: a kill reaches the server. Through tsx's command
  // line, a SIGKILL ended only that wrapper and left the server running on its own.
  const root = options.root ?? ROOT
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KARVO_CONSOLE_PORT: String(consolePort),
      KARVO_DB: options.db,
      KARVO_UPLOAD_DIR: options.uploadDir,
      KARVO_ADMIN_KEY: options.adminKey,
      KARVO_PUBLIC_ORIGIN: origin,
      KARVO_STATIC_DIR: path.join(options.uploadDir, 'no-app'),
      LOG_LEVEL: 'warn',
      KARVO_FIXTURES: '1',
      ...options.env,
    },
    stdio: ['ignore', options.output === 'discard' ? 'ignore' : 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (chunk) => (log = (log + String(chunk)).slice(-20_000)))
  child.stderr?.on('data', (chunk) => (log = (log + String(chunk)).slice(-20_000)))
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)))
  let ended = false
  void exited.then(() => (ended = true))
  for (const started = Date.now(); ; ) {
    if (ended) throw new Error(`the server exited before it answered:\n${log}`)
    try {
      const reply = await fetch(`${origin}/bootstrap.json`)
      if (reply.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL')
      throw new Error(`the server did not answer within 30 s:\n${log}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { origin, port, consoleOrigin: `http://127.0.0.1:${consolePort}`, child, exited, output: () => log }
}
