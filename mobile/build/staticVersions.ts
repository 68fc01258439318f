import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** A picture or sound of public/static written whole in a quoted string or a CSS url(). */
const STATIC_PATH = /(?<=["'`(])\/static\/[\w\-./]+\.(?:png|jpe?g|gif|svg|webp|mp3)(?=["'`)])/g

/** The version query of a file: the start of its content's hash, so it changes when the file does. */
export function contentVersion(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 10)
}

/**
 * The app's pictures and sounds under /static keep their fixed names (pages and the server's
 * data both write them), so they cannot carry a hash in the name. The build adds one as a
 * query instead, `/static/img/ss.png?v=<hash>`, to each such path the app's own code writes
 * whole; the server sends a versioned address with a long max-age, and a changed file gets a
 * new address. Addresses assembled at run time or sent by the server stay as they are and are
 * revalidated.
 */
export function staticVersions(publicDir: string): Plugin {
  const versions = new Map<string, string | null>()
  const versionOf = (path: string): string | null => {
    if (!versions.has(path)) {
      const file = join(publicDir, path)
      versions.set(path, statSync(file, { throwIfNoEntry: false })?.isFile() ? contentVersion(readFileSync(file)) : null)
    }
    return versions.get(path) ?? null
  }
  return {
    name: 'zarvo-static-versions',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/[\\/]src[\\/]/.test(id) || !code.includes('/static/')) return null
      let changed = false
      const out = code.replace(STATIC_PATH, (path) => {
        const version = versionOf(path)
        if (!version) return path
        changed = true
        return `${path}?v=${version}`
      })
      return changed ? { code: out, map: null } : null
    },
  }
}
