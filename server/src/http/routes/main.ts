import type { FastifyInstance } from 'fastify'
import { withReadTx, type Db } from '../../db/index.js'
import type { AppDeps } from '../../deps.js'
import { ZONES } from '../../domain/catalogue/description.js'
import { homeFrame } from '../../domain/catalogue/home.js'
import { listPopularSeries, listSeriesCards, type SeriesCard } from '../../domain/catalogue/storefront.js'
import { CONTENT_MSG, getText, helpEntry, listHelp, SOMETEXT_SIGNS, type TextSign } from '../../domain/catalogue/content.js'
import { Refusal } from '../../domain/refusal.js'
import { formatFen } from '../../money.js'
import { f } from '../fields.js'
import { op } from '../operation.js'

/** Longest search text; a longer one is refused rather than cut. */
export const SEARCH_MAX = 30
const YOULIKE_PAGE_SIZE = 10

/**
 * The storefront's replies are read on every show of the home page and change rarely, so each
 * server keeps them for a moment: a change (an import, an admin command, an opening counted)
 * shows within this time, on every instance, without any of them having to be told.
 */
export const STOREFRONT_TTL_MS = 2000
const CACHE_ENTRIES = 200

class ReplyCache {
  private readonly entries = new Map<string, { until: number; reply: Promise<unknown> }>()

  /** One computation per key and period, shared by the requests that arrive meanwhile. */
  get<T>(key: string, now: number, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.until > now) return hit.reply as Promise<T>
    const reply = compute()
    this.entries.delete(key)
    // Oldest first out: the keys come from request fields, so their number is capped.
    if (this.entries.size >= CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { until: now + STOREFRONT_TTL_MS, reply })
    reply.catch(() => {
      if (this.entries.get(key)?.reply === reply) this.entries.delete(key)
    })
    return reply
  }
}

// One cache per app (tests build several apps on their own databases in one process).
const caches = new WeakMap<AppDeps, ReplyCache>()

/** The reply under key, from the cache or read in its own read transaction. */
function cachedRead<T>(deps: AppDeps, db: Db, key: string, now: number, read: (tx: Db) => Promise<T>): Promise<T> {
  let cache = caches.get(deps)
  if (!cache) caches.set(deps, (cache = new ReplyCache()))
  return cache.get(key, now, () => withReadTx(db, read))
}

/** A series as every list of the app reads it (`BlindBox`). */
export function blindBoxView(card: SeriesCard) {
  return {
    id: card.id,
    manghe_id: card.id,
    name: card.name,
    show_pic: card.cover,
    price: formatFen(card.priceFen),
    low_good_price: formatFen(card.lowFen),
    hight_good_price: formatFen(card.highFen),
    kaihe_count: card.kaiheCount,
  }
}

/** The storefront and the help texts; nothing here needs a session. */
export function mainRoutes(app: FastifyInstance): void {
  // tx 'none': a reply from the cache needs no transaction; cachedRead opens one to compute it.
  op(app, '/main/maindata', { fields: { version: f.text({ max: 40 }) }, session: 'none', tx: 'none' }, async ({ tx, deps, now }) =>
    cachedRead(deps, tx, 'maindata', now, async (rtx) => {
      const frame = await homeFrame(rtx)
      return {
        tagslist: frame.shortcuts.map((s) => ({ logo: s.logo, tag_name: s.name, tag_url: s.url })),
        typelist: frame.types.map((t) => ({ type_id: t.id, type_name: t.name })),
        scrollpic: frame.banners.map((b) => ({ type: b.group, scrollpic: b.pic, jump: b.jump, extra: b.seriesId ?? '', url: b.url })),
        admain: frame.advert ? { isshow: 1, manghe_id: frame.advert.seriesId, pic: frame.advert.pic, add_url: frame.advert.addUrl } : null,
        isShowluck: frame.showInvite ? 1 : 0,
      }
    }),
  )

  op(
    app,
    '/main/selectMh',
    {
      fields: {
        // "-1" (or the number -1 in a JSON body) is every type.
        type_id: f.text({ pattern: /^(?:-1|[1-9]\d{0,9})$/ }),
        zhuanqu: f.oneOf(ZONES),
        word: f.text({ max: SEARCH_MAX, invalid: '搜索内容过长' }),
        orderWhat: f.oneOf(['zonghe'], { default: 'zonghe' }),
      },
      session: 'none',
      tx: 'none',
    },
    async ({ fields, tx, deps, now }) => {
      const typeId = fields.type_id === undefined || fields.type_id === '-1' ? undefined : Number(fields.type_id)
      const read = async (rtx: Db) => ({ manghelist: (await listSeriesCards(rtx, { typeId, zone: fields.zhuanqu, word: fields.word })).map(blindBoxView) })
      // Searches are many and each rare: they go to the database, so they cannot crowd the lists out.
      if (fields.word !== undefined) return withReadTx(tx, read)
      return cachedRead(deps, tx, `selectMh:${typeId ?? 'all'}:${fields.zhuanqu ?? ''}`, now, read)
    },
  )

  op(app, '/main/getYoulike', { fields: { page: f.int({ min: 1, max: 1000, default: 1 }) }, session: 'none', tx: 'none' }, async ({ fields, tx, deps, now }) =>
    cachedRead(deps, tx, `youlike:${fields.page}`, now, async (rtx) => (await listPopularSeries(rtx, fields.page, YOULIKE_PAGE_SIZE)).map(blindBoxView)),
  )

  // Rich texts with an operation of their own.
  const ownTexts: [string, TextSign][] = [
    ['/main/khguize', 'khguize'],
    ['/main/yhxy', 'yhxy'],
    ['/main/ysxy', 'ysxy'],
  ]
  for (const [path, sign] of ownTexts) {
    op(app, path, { fields: {}, session: 'none', tx: 'read' }, async ({ tx }) => ({ value: (await getText(tx, sign)).value }))
  }

  op(app, '/main/getSometext', { fields: { sign: f.text({ required: CONTENT_MSG.missing, max: 40 }) }, session: 'none', tx: 'read' }, async ({ fields, tx }) => {
    const sign = SOMETEXT_SIGNS.find((s) => s === fields.sign)
    if (!sign) throw new Refusal(CONTENT_MSG.missing)
    return { value: (await getText(tx, sign)).value }
  })

  op(app, '/main/getSomething', { fields: { sign: f.text({ required: CONTENT_MSG.missing, max: 40 }) }, session: 'none', tx: 'read' }, async ({ fields, tx }) => {
    if (fields.sign !== 'xinshoupic') throw new Refusal(CONTENT_MSG.missing)
    const text = await getText(tx, 'xinshoupic')
    return { name: text.title, value: text.value }
  })

  op(app, '/main/xszn', { fields: {}, session: 'none', tx: 'read' }, async ({ tx }) => ({ pic: (await getText(tx, 'xszn')).value }))

  op(app, '/main/help', { fields: {}, session: 'none', tx: 'read' }, async ({ tx }) =>
    (await listHelp(tx)).map((g) => ({
      id: g.id,
      name: g.name,
      child: g.sections.map((s) => ({ id: s.id, name: s.name, child: s.entries.map((e) => ({ id: e.id, name: e.name })) })),
    })),
  )

  op(
    app,
    '/main/helpdetail',
    { fields: { id: f.id({ required: CONTENT_MSG.missing, invalid: CONTENT_MSG.missing }) }, session: 'none', tx: 'read' },
    async ({ fields, tx }) => helpEntry(tx, fields.id),
  )
}
