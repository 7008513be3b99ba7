import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { compression } from 'vite-plugin-compression2'

const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'

// The staff console, served by the backend at /console/ (its router's history lives there too).
export default defineConfig({
  base: '/console/',
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // <el-*> tags are Element Plus's components, each with its own styles, loaded where used
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    // compressed once here, so the backend sends the .br/.gz beside each file
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' }),
  ],
  server: {
    port: Number(process.env.CONSOLE_DEV_PORT ?? 5174),
    proxy: { '/api': backend },
  },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    css: false,
    server: { deps: { inline: ['element-plus'] } },
  },
})
