// Full-size run of the server-reply fuzzer: every screen of the table through generated replies,
// printing how many cases and replies each screen got. `npm run fuzz [runs-per-screen]`.
import { spawnSync } from 'node:child_process'

const runs = process.argv[2] || process.env.FUZZ_RUNS || '300'
const result = spawnSync('npx', ['vitest', 'run', 'src/testing/serverReplies.test.ts', '--reporter=dot'], {
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: runs },
})
process.exit(result.status ?? 1)
