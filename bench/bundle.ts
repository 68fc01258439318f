import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

export { buildAppIfStale } from '../e2e/support/server.js'

const root = fileURLToPath(new URL('..', import.meta.url))
export const appDist = join(root, 'mobile', 'dist')
export const bareDist = join(root, 'bench', 'out', 'bare')

/** A one-component Vue page, built with the same target as the app, as the yardstick. */
export async function buildBare(): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'bench', 'bare'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: bareDist, emptyOutDir: true, target: 'es2020' },
  })
}
