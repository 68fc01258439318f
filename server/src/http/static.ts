import { existsSync, statSync } from 'node:fs'
import { relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const NOT_BUILT = '界面尚未构建：请先在项目根目录运行 npm run build（或 npm start），再刷新本页。\n' +
  'The app has not been built yet: run `npm run build` (or `npm start`) in the repository root, then reload.\n'

/** Pictures of the catalogue (server/assets/demo/… for the demo shop) at /uploads/…. */
export const UPLOADS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url))

/**
 * The built app at / and again at /h5/ (the agreement links point there). Files under
 * assets/ carry a content hash in their names and are cached for a year; everything
 * else, index.html first, is revalidated on every load so a new build shows at once.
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
  const setHeaders = (reply: FastifyReply, path: string) => {
    const inRoot = relative(root, path).split(sep)
    reply.header('cache-control', inRoot[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
  const common = { root, preCompressed: true, cacheControl: false, setHeaders, index: ['index.html'] }
  await app.register(fastifyStatic, { ...common, prefix: '/' })
  await app.register(fastifyStatic, { ...common, prefix: '/h5/', decorateReply: false })
}
