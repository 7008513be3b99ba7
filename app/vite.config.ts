import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import subsetFont from 'subset-font'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { emojiTable } from './build/emojiTable.ts'
import { replyShapesModule } from './build/replyShapes.ts'
import { glyphsOf, pruneIconRules, usedWords } from './build/iconNames.ts'
import { preloadChunk } from './build/preloadChunk.ts'
import { chunkBudget } from './build/chunkBudget.ts'

const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'

// Vant's icon font ships inline in its CSS, with a fallback naming an outside host. Inline, it is
// half of the CSS that blocks every first paint, so it becomes a file of its own (hashed and
// cached like any asset, fetched in parallel); the outside fallback is dropped, as the app loads
// nothing from other origins. In a build, the rules of icons the app never names are dropped, and
// the font keeps only the glyphs of the rules left (a first visit fetches it before its first paint).
const fontDir = fileURLToPath(new URL('./node_modules/.icon-font/', import.meta.url))
const FONT_DATA = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/
let building = false
const iconFont: Plugin = {
  name: 'icon-font-file',
  enforce: 'pre',
  configResolved(config) {
    building = config.command === 'build'
  },
  async transform(code, id) {
    if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
    const css = building ? pruneIconRules(code, usedWords(fileURLToPath(new URL('./src', import.meta.url)), path.resolve(path.dirname(id), '..'))) : code
    const data = FONT_DATA.exec(css)?.[1]
    if (!data) return css
    const font = Buffer.from(data, 'base64')
    // the build's font and the dev server's whole one are files apart
    const dir = path.join(fontDir, building ? 'build' : 'dev')
    fs.mkdirSync(dir, { recursive: true })
    const file = path.join(dir, 'vant-icon.woff2')
    fs.writeFileSync(file, building ? await subsetFont(font, glyphsOf(css), { targetFormat: 'woff2' }) : font)
    return css
      .replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
      .replace(FONT_DATA, () => `url("${path.relative(path.dirname(id), file).split(path.sep).join('/')}")`)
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
    // the framework and the shell, evaluated in the tasks after the entry's (src/main.ts), are
    // still fetched with it
    preloadChunk('src/framework.ts', 'src/webApp.ts'),
    // each chunk a screen loads beyond the shell stays small enough for a first visit
    chunkBudget('src/webApp.ts'),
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
        // the chat's emoji pictures are kept once a message has shown them, not all ahead
        globIgnores: ['assets/emoji/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/chat/],
        // settings.json: the network first, the last copy when offline
        runtimeCaching: [
          { urlPattern: /settings\.json$/, handler: 'NetworkFirst' },
          { urlPattern: /\/assets\/emoji\/[^/]+\.svg$/, handler: 'CacheFirst', options: { cacheName: 'emoji' } },
        ],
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
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      output: {
        // A first visit on a phone network pays a round trip for every few files: the shell's
        // pieces and the components, composables and Vant parts that ten screens or more share
        // come in one file named in the page (the rich text's sanitiser, which few first screens
        // need, stays apart). The framework keeps a file of its own, so that the shared file does
        // not take it in and the entry still evaluates it alone.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue)[\\/]/, priority: 2 },
            // the loader of the entry's own imports, apart: in the shared file, the entry would
            // wait for that file and the framework before the start-up picture could be drawn
            { name: 'preload', test: /vite[\\/]preload-helper/, priority: 3 },
            {
              name: 'kit',
              test: (id: string) => /[\\/](src[\\/](shell|composables|components)|node_modules[\\/]vant)[\\/]/.test(id) && !/RichText|sanitize/.test(id),
              minShareCount: 10,
              priority: 1,
            },
          ],
        },
      },
    },
  },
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
