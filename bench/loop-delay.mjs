// Loaded into the stand-in by `npm run bench:server` (node --import):
// each SIGUSR2 writes one line to stderr with the event loop's delay and utilisation since the
// previous one, so the bench can tell a busy loop from one that waits.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'

const delay = monitorEventLoopDelay({ resolution: 5 })
delay.enable()
let since = performance.eventLoopUtilization()

process.on('SIGUSR2', () => {
  const used = performance.eventLoopUtilization(since)
  const ms = (ns) => Math.round(ns / 1e4) / 100
  const figures = { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max), utilisation: Math.round(used.utilization * 1000) / 10 }
  process.stderr.write(`loop-delay ${JSON.stringify(figures)}\n`)
  delay.reset()
  since = performance.eventLoopUtilization()
})
