import { spawn } from 'node:child_process'

/**
 * The review console of the stand-in on `port`: its own origin, 100 ports up, clear of the
 * benches' other servers (which sit side by side from BENCH_PORT).
 */
export function consoleOrigin(port) {
  return `http://localhost:${port + 100}`
}

/**
 * The stand-in server on 127.0.0.1:`port`, serving the built files in `staticDir`, with an
 * in-memory database and its fixture routes (opened with `adminKey`, at `consoleOrigin(port)`).
 */
export function serve(port, staticDir, adminKey) {
  const origin = `http://localhost:${port}`
  // As `npm start` runs it, request logging included (its output is discarded here). The throttles
  // still count every request, but their allowances are raised: otherwise the load run from one
  // address is refused with 429 after its first 600 requests and measures the refusal, not the route.
  // Node itself with tsx's loader, the runtime `npm start` uses, as one process, so that killing it
  // at the end stops the server (killing `npx tsx` left its child running).
  return spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    stdio: 'ignore',
    env: { ...process.env, KARVO_LIMIT_SCALE: '100000', PORT: String(port), KARVO_CONSOLE_PORT: new URL(consoleOrigin(port)).port, HOST: '127.0.0.1', KARVO_DB: ':memory:', KARVO_PUBLIC_ORIGIN: origin, KARVO_STATIC_DIR: staticDir, KARVO_UPLOAD_DIR: 'dist-bench/uploads', KARVO_FIXTURES: '1', ...(adminKey ? { KARVO_ADMIN_KEY: adminKey } : {}) },
  })
}

/** Waits until the server at `origin` answers, for up to 20 s. */
export async function up(origin) {
  for (let i = 0; i < 200; i++) {
    if (await fetch(`${origin}/bootstrap.json`).then((r) => r.ok, () => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${origin} did not start`)
}
