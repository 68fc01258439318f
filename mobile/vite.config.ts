/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxUnits } from './build/rpx.ts'
import { precompress } from './build/precompress.ts'
import { iconFontFile } from './build/iconFont.ts'
import { preloadFirstPage } from './build/preloadFirstPage.ts'
import { staticVersions } from './build/staticVersions.ts'
import pkg from './package.json' with { type: 'json' }

/** `<van-icon>` is the app's own icon, which draws the common icons without the icon font. */
const appIcon = (name: string) => (name === 'VanIcon' ? { name: 'default', from: '@/components/icon/Icon.vue' } : undefined)

const apiTarget = process.env.ZARVO_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    staticVersions(fileURLToPath(new URL('./public', import.meta.url))),
    iconFontFile(),
    // Every component of the app and of the parts of Vant it uses is written with `setup`: Vue's
    // support for `data`/`methods` components would be 1.3 KiB brotli of the entry for nothing.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [appIcon, VantResolver()], dts: 'components.d.ts' }),
    preloadFirstPage('pages/index/index'),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxUnits()] },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/index.php/api': apiTarget,
      '/dev': apiTarget,
      '/sandbox': apiTarget,
      '/uploads': apiTarget,
    },
  },
  test: {
    name: 'mobile',
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    setupFiles: ['test/setup.ts'],
    css: false,
    // A file's first test mounts pages whose modules Vite transforms on first import, inside
    // that test's time: seconds while other suites load the machine, past the default 5 s.
    testTimeout: 15_000,
    // Vant's modules import their own styles, which only Vite's pipeline can take.
    server: { deps: { inline: ['vant'] } },
  },
})
