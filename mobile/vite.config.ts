/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxUnits } from './build/rpx.ts'
import { precompress } from './build/precompress.ts'
import pkg from './package.json' with { type: 'json' }

const apiTarget = process.env.ZARVO_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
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
    // Vant's modules import their own styles, which only Vite's pipeline can take.
    server: { deps: { inline: ['vant'] } },
  },
})
