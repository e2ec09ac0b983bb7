import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconLite } from './build/vantIconLite.ts'
import { precompress } from './build/precompress.ts'
import { chunkGroups } from './build/chunks.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { installableBuild } from './build/installable.ts'
import { entryFrame } from './build/entryFrame.ts'

const srcFile = (name: string) => fileURLToPath(new URL(`./src/${name}`, import.meta.url))
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] || fallback)

export default defineConfig({
  plugins: [
    vantIconLite(),
    // Every component is written with <script setup> (Vant's too): the options API only costs bytes.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadFirstScreen(/[\\/]src[\\/]pages[\\/]login[\\/]index\.vue$/),
    // After the preloads: the style files they name are inlined with the frame.
    entryFrame('/src/app/entryFrame.ts'),
    installableBuild(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Unset, the app asks the server it was loaded from, at whichever address it was opened.
    __KARVO_API_ORIGIN__: env('KARVO_API_ORIGIN', ''),
    __KARVO_BOOTSTRAP_URL__: env('KARVO_BOOTSTRAP_URL', '/bootstrap.json'),
    __KARVO_APPSTORE_HOST__: env('KARVO_APPSTORE_HOST', 'apps.apple.com'),
    __KARVO_PACKAGE_HOSTS__: env('KARVO_PACKAGE_HOSTS', ''),
    __KARVO_VERSION_CODE__: env('KARVO_VERSION_CODE', '180'),
  },
  // scripts/dev.mjs names the stand-in server's absolute origin for this server's pages, so no proxy is needed.
  server: { port: 5173 },
  build: {
    // Class fields and logical assignment stay as written: every web view the app supports
    // (Chromium 85 and later, Safari 14 and later) runs them, and lowering them costs bytes on launch.
    target: 'es2022',
    chunkSizeWarningLimit: 300,
    manifest: true,
    // The first screen's files are announced in the page itself (preloadFirstScreen); later
    // screens' code is fetched while the browser is idle, so no preload table ships with the code.
    modulePreload: false,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups(srcFile('main.ts'), srcFile('pages/login/index.vue')) } } },
  },
})
