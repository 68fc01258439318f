/*
 * Once a build is written, walks its output folder recursively and puts gzip and brotli copies
 * beside text files of 1024 bytes or more. Vite resolves the config before closeBundle runs, so
 * outDir is the configured folder by then.
 */
import type { Plugin } from 'vite'
import { readdir, readFile, writeFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

/**
 * Anchored at the end, so the app.js.gz and app.js.br written here don't match and are not
 * compressed again.
 */
const compressible = /\.(js|css|html|svg|json|map|txt|mjs)$/

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes .br and .gz beside every text asset so the server can send them without compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zarvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      for await (const path of files(outDir)) {
        if (!compressible.test(path)) continue
        if ((await stat(path)).size < 1024) continue
        const body = await readFile(path)
        await writeFile(`${path}.gz`, gzipSync(body, { level: 9 }))
        await writeFile(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
