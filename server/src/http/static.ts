import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync, type Stats } from 'node:fs'
import { relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const NOT_BUILT = '界面尚未构建：请先在项目根目录运行 npm run build（或 npm start），再刷新本页。\n' +
  'The app has not been built yet: run `npm run build` (or `npm start`) in the repository root, then reload.\n'

/** Pictures of the catalogue (server/assets/demo/… for the demo shop) at /uploads/…. */
export const UPLOADS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url))

const YEAR = 'public, max-age=31536000'

/**
 * The version the app's build writes after a /static file's address (`?v=`): the start of the
 * file's SHA-256 (mobile/build/staticVersions.ts makes the same). Kept per file and size and
 * modification time, so a replaced file is hashed again.
 */
function staticVersions() {
  const known = new Map<string, { key: string; version: string }>()
  return (path: string, stat: Stats): string => {
    const key = `${stat.size}:${stat.mtimeMs}`
    const seen = known.get(path)
    if (seen?.key === key) return seen.version
    const version = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 10)
    known.set(path, { key, version })
    return version
  }
}

/**
 * The built app at / and again at /h5/ (the agreement links point there). Files under
 * assets/ carry a content hash in their names and are cached for a year, for good. The
 * pictures and sounds under static/ keep fixed names; an address whose `v` is the file's
 * current version is cached for a year (not immutable: the name is not the content), any
 * other address is revalidated. Everything else, index.html first, is revalidated on every
 * load so a new build shows at once.
 * The build writes .br/.gz beside the files; they are served to clients that accept them.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  // Not hashed, so kept for a short while only: an operator who replaces a picture sees it within the hour.
  await app.register(fastifyStatic, {
    root: UPLOADS_DIR,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('cache-control', 'public, max-age=3600'),
  })
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/', 301))
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    const note = async (_req: unknown, reply: FastifyReply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
    app.get('/', note)
    app.get('/h5/', note)
    return
  }
  const versionOf = staticVersions()
  const setHeaders = (reply: FastifyReply, path: string, stat: Stats) => {
    const top = relative(root, path).split(sep)[0]
    const asked = (reply.request.query as Record<string, unknown> | undefined)?.v
    let policy = 'no-cache'
    if (top === 'assets') policy = `${YEAR}, immutable`
    else if (top === 'static' && typeof asked === 'string' && asked === versionOf(path, stat)) policy = YEAR
    reply.header('cache-control', policy)
  }
  const common = { root, preCompressed: true, cacheControl: false, setHeaders, index: ['index.html'] }
  await app.register(fastifyStatic, { ...common, prefix: '/' })
  await app.register(fastifyStatic, { ...common, prefix: '/h5/', decorateReply: false })
}
