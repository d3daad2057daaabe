import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { firstLoadGroup } from './build/first-load'
import { inlineEntryStyles } from './build/inline-styles'
import { precompress } from './build/precompress'
import { serviceWorker } from './build/service-worker'
import { afterFirstPaint } from './build/start-after-paint'
import { vantIcons, vantStyles } from './build/vant-styles'

const serverPort = process.env.PORT ?? '8080'
// The running app's version, written once: in this workspace's package.json.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const proxyTarget = `http://127.0.0.1:${serverPort}`
const sourcePath = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url))
const KIT_BASE = /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|locale))[\\/]/
const POPUP_PARTS = /node_modules[\\/]vant[\\/]es[\\/]composables[\\/](use-lock-scroll|use-touch|use-lazy-render|on-popup-reopen|use-expose|use-global-z-index|use-scope-id)\.mjs$/

export default defineConfig({
  base: './',
  plugins: [vantIcons(), vue(), vantStyles(), afterFirstPaint(), inlineEntryStyles(), serviceWorker(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // Every component is written with setup(): Vue's Options API (data, methods, mixins) is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    manifest: true,
    // Small pictures travel inside the code that shows them, except the tab icons: the first screen's code would carry
    // all eight for the four it draws, and a picture need not arrive before the screen is drawn.
    assetsInlineLimit: (file, content) => !file.includes('/static/tabbar/') && content.length < 2048,
    chunkSizeWarningLimit: 600,
    // Page chunks bring their scripts through their imports: a script preloaded beside a chunk that fails stays
    // failed in the browser for the whole run, so the page could not be fetched again on a retry.
    // The polyfill only warms the cache on browsers without modulepreload (they load the same files on import): every
    // start would carry it for their sake.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            firstLoadGroup({ entry: sourcePath('main.ts'), homePage: sourcePath('pages/index/index.vue') }),
            // What the kit's controls share, in files of their own: otherwise it lands in the chunk of whichever control
            // came first (the carousel's), and a screen with another control would fetch that one too. What the popup
            // needs (the consent dialog's, on a first visit) comes apart from what only other controls use.
            { name: 'kit', test: (id) => KIT_BASE.test(id) || POPUP_PARTS.test(id) },
            { name: 'kit-parts', test: /node_modules[\\/]vant[\\/]es[\\/]composables[\\/]/ },
            // The carousel and its pages in one file, which the home fetches once it is drawn.
            { name: 'swipe', test: /node_modules[\\/]vant[\\/]es[\\/]swipe(-item)?[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': proxyTarget,
      '/uploads': proxyTarget,
      '/media': proxyTarget,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
