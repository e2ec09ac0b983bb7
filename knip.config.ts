import type { KnipConfig } from 'knip'

/**
 * Dead code: files, exports and packages nothing uses (`npm run lint` runs it). Vite, Vitest,
 * Playwright, Vue and ESLint are read from their own configs; what starts through a wrapper
 * (`scripts/supported-node.mjs`) or by a path in a string is named here.
 */
const config: KnipConfig = {
  entry: [
    // Rendered at build time by build/entryFrame.ts, named to it as a path.
    'src/app/entryFrame.ts',
    'server/tools/*-cli.ts',
    // Bundled at server start from its path.
    'server/console/client/main.ts',
    'scripts/{start,dev,fuzz,start-check,ensure-chromium,supported-node,e2e-update-server}.mjs',
    'bench/{suite,login-flood,ab,trace,bareFastify}.mjs',
    'bench/{server,pieces}.ts',
    // Loaded into the measured server with --import.
    'bench/loop-delay.mjs',
    'bench/reference/{main,vite.config}.ts',
  ],
  project: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'build/**/*.ts', 'scripts/**/*.{mjs,ts}', 'bench/**/*.{mjs,ts}', 'tests/**/*.ts', '*.ts'],
  // Native plugins: the phone build links them, the web code only names them (registerPlugin, capacitor.config.ts).
  ignoreDependencies: ['@capacitor/splash-screen', '@capacitor/status-bar'],
  // A name its own module uses may stay exported; what nothing uses at all goes.
  ignoreExportsUsedInFile: true,
  // System commands the scripts and tests run.
  ignoreBinaries: ['apt-get', 'script'],
}

export default config
