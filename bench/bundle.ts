import { spawnSync } from 'node:child_process'
import { readdir, readFile } from 'node:fs/promises'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

export { buildAppIfStale } from '../e2e/support/server.js'

const root = fileURLToPath(new URL('..', import.meta.url))
export const appDist = join(root, 'mobile', 'dist')
export const bareDist = join(root, 'bench', 'out', 'bare')

export interface Chunk {
  file: string
  gzip: number
  /** Loaded before the first page shows: the entry script or a chunk index.html modulepreloads. */
  firstLoad: boolean
}

export interface BundleSizes {
  firstLoad: number
  chunks: Chunk[]
}

export function buildApp(): void {
  const result = spawnSync('npm', ['run', 'build', '-w', 'mobile'], { cwd: root, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`npm run build -w mobile failed:\n${result.stdout}${result.stderr}`)
}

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

export async function measure(dist: string): Promise<BundleSizes> {
  const html = await readFile(join(dist, 'index.html'), 'utf8')
  const firstLoadFiles = new Set(firstLoadScripts(html))
  const chunks: Chunk[] = []
  for (const name of await readdir(join(dist, 'assets'))) {
    if (!name.endsWith('.js')) continue
    const file = posix.join('assets', name)
    chunks.push({ file, gzip: gzipSync(await readFile(join(dist, file)), { level: 9 }).length, firstLoad: firstLoadFiles.has(file) })
  }
  chunks.sort((a, b) => b.gzip - a.gzip)
  const missing = [...firstLoadFiles].filter((file) => !chunks.some((c) => c.file === file))
  if (missing.length) throw new Error(`index.html references scripts that are not in ${dist}/assets: ${missing.join(', ')}`)
  return { firstLoad: chunks.filter((c) => c.firstLoad).reduce((sum, c) => sum + c.gzip, 0), chunks }
}

/** The module entry scripts and modulepreload links of a built index.html, as paths inside dist. */
function firstLoadScripts(html: string): string[] {
  const files: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attrs = Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const url = tag.startsWith('<script') ? (attrs.type === 'module' ? attrs.src : undefined) : attrs.rel === 'modulepreload' ? attrs.href : undefined
    if (url && !/^[a-z]+:/i.test(url)) files.push(posix.normalize(url.replace(/^\.?\//, '')))
  }
  return files
}
