/*
 * Builds the console as a Vite app of its own under /console/, written to dist/console beside this
 * folder. The development server hands four path prefixes on to the backend.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from '../scripts/precompress.js'

/**
 * Used only by the development proxy, not by the build. An empty BACKEND_URL falls back to the
 * local address as well.
 */
const backend = process.env.BACKEND_URL || 'http://127.0.0.1:8080'

// The operator's console: a build of its own, so nothing of it reaches the phone app's chunks.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false }), precompress()],
  resolve: { alias: { '@console': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: Object.fromEntries(['/console/api', '/appimg', '/imgs', '/kefu'].map((p) => [p, { target: backend }])),
  },
})
