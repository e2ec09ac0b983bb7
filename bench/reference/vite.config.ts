import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconLite } from '../../build/vantIconLite.ts'
import { precompress } from '../../build/precompress.ts'

/** Built with the app's own plugins and settings, so the two differ only in what they contain. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vantIconLite(),
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
  ],
  build: { target: 'es2020', outDir: fileURLToPath(new URL('../../dist-bench/reference', import.meta.url)), emptyOutDir: true, modulePreload: { polyfill: false } },
})
