import { sql, type Expression } from 'kysely'
import { hotQuery, type Db } from '../../db/index.js'
import { aggregateOrder, col, fromJson, jsonArray, jsonList, jsonObject, jsonTextList, rowsInOrder, yuanText } from './json.js'
import type { Zone } from './description.js'
import { openedOf } from './stock.js'

/*
 * The storefront's lists of series: by type, zone and search text, and the most opened.
 */

/** A series as list pages show it. */
export interface SeriesCard {
  id: number
  name: string
  cover: string
  priceFen: number
  /** Reference values of its cheapest and dearest goods; 0 for a series without goods. */
  lowFen: number
  highFen: number
  kaiheCount: number
}

export interface SeriesFilter {
  typeId?: number
  zone?: Zone
  /** Matched as plain text within the name, case-insensitively. */
  word?: string
}

/** "%", "_" and the escape character itself stand for themselves in a LIKE pattern. */
export function likeContains(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A card as the lists' statements answer it: id, name, cover, price_fen, opened, sort, low, high (null without goods). */
type CardTuple = [number, string, string, number | string, number | string, number | string, number | string | null, number | string | null]

function toCard([id, name, cover, priceFen, kaiheCount, , lowFen, highFen]: CardTuple): SeriesCard {
  return { id, name, cover, priceFen: Number(priceFen), kaiheCount: Number(kaiheCount), lowFen: Number(lowFen ?? 0), highFen: Number(highFen ?? 0) }
}

/** A card's row of one row of `series`, by position (`opened`: its opened figure, computed or selected already). */
function cardRow(db: Db, opened: Expression<unknown>) {
  // Each by goods_series_price_idx: one lookup per series, however many goods it has.
  const price = (fn: 'min' | 'max') =>
    db
      .selectFrom('goods')
      .select((g) => g.fn[fn]('goods.price_fen').as('m'))
      .where(sql<boolean>`${sql.ref('goods.series_id')} = ${sql.ref('series.id')}`)
  // By position, as CardTuple: a list wrote (and the server parsed) every key once per card.
  return jsonList(db, jsonArray(db, [col('series.id'), col('series.name'), col('series.cover'), col('series.price_fen'), opened, col('series.sort'), price('min'), price('max')]))
}

/** The cheapest or the dearest goods' reference value (fen) of `series`; 0 for a series without goods. */
function goodsPrice(db: Db, fn: 'min' | 'max') {
  // By goods_series_price_idx: one lookup per series, however many goods it has.
  return sql`(select coalesce(${sql.raw(fn)}(g.price_fen), 0) from goods g where g.series_id = ${sql.ref('series.id')})`
}

/*
 * The lists by filter are written by their statement as the reply's JSON text
 * (`ListMHReply`, each card a `BlindBox`), in the shop's order (`sort`, then id), and sent as
 * they come: the cards parsed, ordered, mapped to views and serialised again cost more than
 * the statement spends spelling them.
 */
const cardsTextByFilter = hotQuery((db: Db, typeId: number | undefined, zone: Zone | undefined, pattern: string | undefined) => {
  let q = db.selectFrom('series').where('series.on_sale', '=', 1)
  if (typeId !== undefined) q = q.where('series.type_id', '=', typeId)
  if (zone !== undefined) {
    q = q.where('series.id', 'in', db.selectFrom('series_zones').select('series_zones.series_id').where('series_zones.zone', '=', zone))
  }
  if (pattern !== undefined) {
    // lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not.
    q = q.where(sql<boolean>`lower(${sql.ref('series.name')}) like lower(${pattern}) escape '\\'`)
  }
  const order = ['series.sort', 'series.id']
  const rows = q
    .select(['series.id', 'series.name', 'series.cover', 'series.price_fen', 'series.sort'])
    .select([goodsPrice(db, 'min').as('low_fen'), goodsPrice(db, 'max').as('high_fen'), openedOf('series.id').as('opened')])
  const card = jsonObject(db, {
    id: col('c.id'),
    manghe_id: col('c.id'),
    name: col('c.name'),
    show_pic: col('c.cover'),
    price: yuanText(db, col('c.price_fen')),
    low_good_price: yuanText(db, col('c.low_fen')),
    hight_good_price: yuanText(db, col('c.high_fen')),
    kaihe_count: col('c.opened'),
  })
  const list = jsonTextList(db, card, aggregateOrder(db, 'c', order))
  return db.selectFrom(rowsInOrder(db, rows, order).as('c')).select(sql<string>`${sql.lit('{"manghelist":')} || ${list} || '}'`.as('reply'))
})

// The page is cut from the ordered series first; only its cards are built.
const popularCards = hotQuery((db: Db, limit: number, offset: number) =>
  db
    .selectFrom((d) =>
      d
        .selectFrom('series')
        .select(['id', 'name', 'cover', 'price_fen', 'sort', openedOf('series.id').as('kaihe_count')])
        .where('on_sale', '=', 1)
        .orderBy('kaihe_count', 'desc')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .as('series'),
    )
    .select(cardRow(db, col('series.kaihe_count')).as('cards')),
)

/** The cards of a list's one row, in the given order (put in order here: see json.ts). */
const cardsOf = (rows: { cards: unknown }[], order: (a: CardTuple, b: CardTuple) => number) => (fromJson<CardTuple[]>(rows[0]?.cards) ?? []).sort(order).map(toCard)

const mostOpened = (a: CardTuple, b: CardTuple) => Number(b[4]) - Number(a[4]) || a[0] - b[0]

/** The series on sale that match every filter given, in the shop's order, as the JSON text of `ListMHReply`. */
export async function seriesListJson(tx: Db, filter: SeriesFilter): Promise<string> {
  const pattern = filter.word === undefined ? undefined : likeContains(filter.word)
  const [row] = await cardsTextByFilter(tx, filter.typeId, filter.zone, pattern)
  return row.reply
}

/** Recommendations: the series most opened, a page at a time. */
export async function listPopularSeries(tx: Db, page: number, pageSize: number): Promise<SeriesCard[]> {
  return cardsOf(await popularCards(tx, pageSize, (page - 1) * pageSize), mostOpened)
}
