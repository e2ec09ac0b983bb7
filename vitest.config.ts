import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        // Vant's components import their own CSS, which only Vite's pipeline can load.
        { extends: true, test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } } },
        { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
        { extends: true, test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'] } },
        // Builds the app once and checks its compressed sizes.
        { extends: true, test: { name: 'build', environment: 'node', include: ['build/**/*.test.ts'] } },
      ],
    },
  }),
)
