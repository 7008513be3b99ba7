import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'

// Vant's icon font ships inline; its fallback names an outside host. The app loads nothing
// from outside its own origin, so the fallback is dropped.
const iconFontLocal: Plugin = {
  name: 'icon-font-local',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    iconFontLocal,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Compressed once here, so the backend sends the .br/.gz beside each file instead of compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' }),
  ],
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/api': backend, '/files': backend, '/chat': { target: backend, ws: true } },
  },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
})
