import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { emojiTable } from './build/emojiTable.ts'
import { replyShapesModule } from './build/replyShapes.ts'
import { pruneIconRules, usedWords } from './build/iconNames.ts'
import { preloadChunk } from './build/preloadChunk.ts'

const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'

// Vant's icon font ships inline in its CSS, with a fallback naming an outside host. Inline, it is
// half of the CSS that blocks every first paint, so it becomes a file of its own (hashed and
// cached like any asset, fetched in parallel); the outside fallback is dropped, as the app loads
// nothing from other origins. In a build, the rules of icons the app never names are dropped.
const fontDir = fileURLToPath(new URL('./node_modules/.icon-font/', import.meta.url))
let building = false
const iconFont: Plugin = {
  name: 'icon-font-file',
  enforce: 'pre',
  configResolved(config) {
    building = config.command === 'build'
  },
  transform(code, id) {
    if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
    const css = building ? pruneIconRules(code, usedWords(fileURLToPath(new URL('./src', import.meta.url)), path.resolve(path.dirname(id), '..'))) : code
    return css
      .replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
      .replace(/url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, data: string) => {
        fs.mkdirSync(fontDir, { recursive: true })
        const file = path.join(fontDir, 'vant-icon.woff2')
        fs.writeFileSync(file, Buffer.from(data, 'base64'))
        return `url("${path.relative(path.dirname(id), file).split(path.sep).join('/')}")`
      })
  },
}

export default defineConfig({
  base: './',
  // every component here, Vant's too, is written with setup(): the options API's support code
  // stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    iconFont,
    // the chat's emoji codes and pictures, from their packages
    emojiTable(),
    // what each endpoint's reply must hold, from the endpoint map
    replyShapesModule(),
    vue(),
    // the shell, evaluated a task after the entry (src/main.ts), is still fetched with it
    preloadChunk('src/webApp.ts'),
    // <van-icon> is the app's own light icon; every other van-* tag is Vant's component
    Components({
      resolvers: [
        (name: string) => (name === 'VanIcon' ? { name: 'default', from: fileURLToPath(new URL('./src/components/Icon.ts', import.meta.url)) } : undefined),
        VantResolver({ exclude: ['Icon'] }),
      ],
      dts: false,
    }),
    // Installable, and the app's own files kept by a service worker so it starts offline after
    // one visit. The API is never cached by it. A new version waits and takes over at the next start.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Ambrell會',
        short_name: 'Ambrell會',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#202020',
        theme_color: '#202020',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/chat/],
        // settings.json: the network first, the last copy when offline
        runtimeCaching: [{ urlPattern: /settings\.json$/, handler: 'NetworkFirst' }],
        cleanupOutdatedCaches: true,
      },
    }),
    // Compressed once here, so the backend sends the .br/.gz beside each file instead of compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' }),
  ],
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/api': backend, '/files': backend, '/chat': { target: backend, ws: true } },
  },
  // the manifest lets the measuring script add up what each screen's first visit loads
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // a file's first test loads its screen's module in real time, which on a busy machine
    // can take longer than the default 5 s; the tests themselves run on the fake clock
    testTimeout: 20_000,
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
})
