import type { ListMHReply, MaindataReply } from '@zarvo/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { DEFAULT_REPLY_CACHE_MS } from '../../config.js'
import type { AppDeps } from '../../deps.js'
import { ZONES } from '../../domain/catalogue/description.js'
import { homeFrameJson } from '../../domain/catalogue/home.js'
import { listPopularSeries, seriesListJson } from '../../domain/catalogue/storefront.js'
import { CONTENT_MSG, getText, helpEntry, listHelp, SOMETEXT_SIGNS, type TextSign } from '../../domain/catalogue/content.js'
import { Refusal } from '../../domain/refusal.js'
import { JsonText, MSG } from '../envelope.js'
import { f, MAX_ID } from '../fields.js'
import { op } from '../operation.js'
import { blindBoxView, helpView } from '../views/main.js'

/** Longest search text; a longer one is refused rather than cut. */
export const SEARCH_MAX = 30
const YOULIKE_PAGE_SIZE = 10

/**
 * The storefront's replies are read on every show of the home page and change rarely, so each
 * server keeps them for a moment (REPLY_CACHE_MS, this by default): a change (an import, an
 * admin command, an opening counted) shows within this time, on every instance, without any
 * of them having to be told. The cache is a second line: each reply is cheap to compute.
 */
export const STOREFRONT_TTL_MS = DEFAULT_REPLY_CACHE_MS
const CACHE_ENTRIES = 200

class ReplyCache {
  constructor(private readonly ttlMs: number) {}

  private readonly entries = new Map<string, { until: number; reply: Promise<unknown> }>()

  /** One computation per key and period, shared by the requests that arrive meanwhile. */
  get<T>(key: string, now: number, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.until > now) return hit.reply as Promise<T>
    const reply = compute()
    this.entries.delete(key)
    // Oldest first out: the keys come from request fields, so their number is capped.
    if (this.entries.size >= CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { until: now + this.ttlMs, reply })
    reply.catch(() => {
      if (this.entries.get(key)?.reply === reply) this.entries.delete(key)
    })
    return reply
  }
}

// One cache per app (tests build several apps on their own databases in one process).
const caches = new WeakMap<AppDeps, ReplyCache>()

/**
 * The reply under key, from the cache or read. Each of these replies is one statement on the
 * root handle: consistent by itself, so it needs no transaction.
 */
function cachedRead<T>(deps: AppDeps, db: Db, key: string, now: number, read: (db: Db) => Promise<T>): Promise<T> {
  const ttlMs = deps.config.replyCacheMs
  if (ttlMs === 0) return read(db)
  let cache = caches.get(deps)
  if (!cache) caches.set(deps, (cache = new ReplyCache(ttlMs)))
  return cache.get(key, now, () => read(db))
}

/** The storefront and the help texts; nothing here needs a session. */
export function mainRoutes(app: FastifyInstance): void {
  // tx 'none': a reply from the cache needs no transaction, and computing one is a single statement.
  op(app, 'getMaindata', { fields: { version: f.text({ max: 40 }) }, tx: 'none' }, async ({ tx, deps, now }) =>
    cachedRead(deps, tx, 'maindata', now, async (db) => new JsonText<MaindataReply>(await homeFrameJson(db))),
  )

  op(
    app,
    'listMH',
    {
      fields: {
        // "-1" (or the number -1 in a JSON body) is every type; 0 names none and is refused.
        type_id: f.int({ min: -1, max: MAX_ID }),
        zhuanqu: f.oneOf(ZONES),
        word: f.text({ max: SEARCH_MAX, invalid: '搜索内容过长' }),
        orderWhat: f.oneOf(['zonghe'], { default: 'zonghe' }),
      },
      tx: 'none',
    },
    async ({ fields, tx, deps, now }) => {
      if (fields.type_id === 0) return new Refusal(MSG.badParams)
      const typeId = fields.type_id === undefined || fields.type_id === -1 ? undefined : fields.type_id
      const read = async (db: Db) => new JsonText<ListMHReply>(await seriesListJson(db, { typeId, zone: fields.zhuanqu, word: fields.word }))
      // Searches are many and each rare: they go to the database, so they cannot crowd the lists out.
      if (fields.word !== undefined) return read(tx)
      return cachedRead(deps, tx, `selectMh:${typeId ?? 'all'}:${fields.zhuanqu ?? ''}`, now, read)
    },
  )

  op(app, 'listYoulike', { fields: { page: f.int({ min: 1, max: 1000, default: 1 }) }, tx: 'none' }, async ({ fields, tx, deps, now }) =>
    cachedRead(deps, tx, `youlike:${fields.page}`, now, async (db) => (await listPopularSeries(db, fields.page, YOULIKE_PAGE_SIZE)).map(blindBoxView)),
  )

  // Rich texts with an operation of their own.
  const ownTexts: ['getMhRule' | 'getUserProtocal' | 'getUserPrivate', TextSign][] = [
    ['getMhRule', 'khguize'],
    ['getUserProtocal', 'yhxy'],
    ['getUserPrivate', 'ysxy'],
  ]
  for (const [name, sign] of ownTexts) {
    op(app, name, { fields: {}, tx: 'read' }, async ({ tx }) => ({ value: (await getText(tx, sign)).value }))
  }

  op(app, 'getSometext', { fields: { sign: f.text({ required: CONTENT_MSG.missing, max: 40 }) }, tx: 'read' }, async ({ fields, tx }) => {
    const sign = SOMETEXT_SIGNS.find((s) => s === fields.sign)
    if (!sign) throw new Refusal(CONTENT_MSG.missing)
    return { value: (await getText(tx, sign)).value }
  })

  op(app, 'getUserHelp', { fields: { sign: f.text({ required: CONTENT_MSG.missing, max: 40 }) }, tx: 'read' }, async ({ fields, tx }) => {
    if (fields.sign !== 'xinshoupic') throw new Refusal(CONTENT_MSG.missing)
    const text = await getText(tx, 'xinshoupic')
    return { name: text.title, value: text.value }
  })

  op(app, 'getNewGuide', { fields: {}, tx: 'read' }, async ({ tx }) => ({ pic: (await getText(tx, 'xszn')).value }))

  op(app, 'listHelp', { fields: {}, tx: 'read' }, async ({ tx }) => helpView(await listHelp(tx)))

  op(
    app,
    'getHelpDetail',
    { fields: { id: f.id({ required: CONTENT_MSG.missing, invalid: CONTENT_MSG.missing }) }, tx: 'read' },
    async ({ fields, tx }) => helpEntry(tx, fields.id),
  )
}
