import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin as PostcssPlugin } from 'postcss'
import { precompress } from './scripts/precompress.js'
import { phoneChunks } from './scripts/chunks.js'
import { fontFiles } from './scripts/font-files.js'
import { earlyStart } from './scripts/early-start.js'
import { inlinePalette } from './scripts/palette.js'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; versionCode: number }
const backend = process.env.BACKEND_URL || 'http://127.0.0.1:8080'

// Layout units: "30rpx" in a style block becomes a length relative to the phone column.
const rpx: PostcssPlugin = {
  postcssPlugin: 'lanhe-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
  },
}

// Vant's icon font names a CDN copy after the one it embeds: the app loads no fonts from other sites
// (the content security policy would refuse them anyway).
const ownFonts: PostcssPlugin = {
  postcssPlugin: 'lanhe-own-fonts',
  Declaration(decl) {
    if (decl.prop !== 'src' || (decl.parent as { name?: string } | undefined)?.name !== 'font-face') return
    const kept = decl.value.split(/,(?=\s*url\()/).filter((part) => !/url\(\s*['"]?(https?:)?\/\//i.test(part))
    if (kept.length) decl.value = kept.join(',')
  },
}

// Vant components from their own modules: the resolver names the package's index, which the build
// shakes but tests and the dev server load whole (every component of the kit, cold, on first mount).
const vant = VantResolver()
const vantComponents = {
  type: 'component' as const,
  resolve(name: string) {
    const r = vant.resolve(name)
    if (!r || !name.startsWith('Van')) return r
    return { ...r, from: `vant/es/${r.name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}` }
  },
}

// The engines the server tests run on.
const SERVER_ENGINES = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])]

// Each sub-package is one lazy chunk; pages under pages/index stay in the main package.
const SUB_PACKAGES = ['activity', 'app', 'goods', 'order', 'public', 'lanhe', 'user']
const EARLY_START = 'src/early-start.ts'
const chunks = phoneChunks({ earlyEntry: EARLY_START, homePage: 'src/pages/index/index.vue', mallRoot: 'index-mall-face', subPackages: SUB_PACKAGES })
// The first screens whose code the start-up script may fetch beside the app's.
const FIRST_SCREENS = {
  mall: 'src/pages/index/index-mall-face.vue',
  ...Object.fromEntries(SUB_PACKAGES.map((a) => [`pages/${a}`, `pages-${a}`])),
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [vantComponents], dts: false }), chunks.plugin, fontFiles(), earlyStart(EARLY_START, 'src/main.ts', FIRST_SCREENS), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: pkg.versionCode,
  },
  css: { postcss: { plugins: [rpx, ownFonts, inlinePalette()] } },
  build: {
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: chunks.codeSplitting,
      },
    },
  },
  server: {
    proxy: {
      ...Object.fromEntries(['/addons', '/appimg', '/imgs', '/uploads', '/demo', '/packages'].map((p) => [p, { target: backend, ws: true }])),
      // The chat: its socket at "/?modulename=…", its static files and the agent console.
      ...Object.fromEntries(['^/\\?modulename=', '/assets/addons', '/kefu', '/files'].map((p) => [p, { target: backend, ws: true }])),
    },
  },
  test: {
    environment: 'happy-dom',
    // One project per engine runs every server test on it; PostgreSQL joins where a cluster is given
    // (scripts/with-postgres.ts starts a throwaway one).
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'shared/**/*.test.ts'] } },
      ...SERVER_ENGINES.map((engine) => ({
        extends: true as const,
        test: { name: `server:${engine}`, include: ['server/**/*.test.ts'], env: { TEST_ENGINE: engine } },
      })),
    ],
    // Vant's modules import their CSS; run them through Vite so screen tests can mount its components.
    server: { deps: { inline: ['vant'] } },
    // A first screen test of a file waits for Vant and Vue to compile cold; under a loaded machine
    // that alone passed the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
