// Full-size run of the fuzzers: every screen of the table through generated server replies
// (printing how many cases and replies each screen got), and every server route through generated
// requests. `npm run fuzz [runs]`; FUZZ_SEED=<n> explores other cases than the test run's.
import { spawnSync } from 'node:child_process'

const runs = process.argv[2] || process.env.FUZZ_RUNS || '300'
const result = spawnSync('npx', ['vitest', 'run', 'src/testing/serverReplies.test.ts', 'server/http/generated-input.test.ts', '--reporter=dot'], {
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: runs },
})
process.exit(result.status ?? 1)
