import { sql, type Expression } from 'kysely'
import { hotQuery, type Db } from '../../db/index.js'
import { col, fromJson, jsonArray, jsonList } from './json.js'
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

/*
 * A list is one statement answering one JSON text: materialising rows column by column costs
 * more than the query itself. The cards are put in order here.
 */
const cardsByFilter = hotQuery((db: Db, typeId: number | undefined, zone: Zone | undefined, pattern: string | undefined) => {
  let q = db.selectFrom('series').where('series.on_sale', '=', 1)
  if (typeId !== undefined) q = q.where('series.type_id', '=', typeId)
  if (zone !== undefined) {
    q = q.where('series.id', 'in', db.selectFrom('series_zones').select('series_zones.series_id').where('series_zones.zone', '=', zone))
  }
  if (pattern !== undefined) {
    // lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not.
    q = q.where(sql<boolean>`lower(${sql.ref('series.name')}) like lower(${pattern}) escape '\\'`)
  }
  return q.select(cardRow(db, openedOf('series.id')).as('cards'))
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

/** The operators' order: `sort`, then id. */
const shopOrder = (a: CardTuple, b: CardTuple) => Number(a[5]) - Number(b[5]) || a[0] - b[0]
const mostOpened = (a: CardTuple, b: CardTuple) => Number(b[4]) - Number(a[4]) || a[0] - b[0]

/** The series on sale that match every filter given, in the shop's order. */
export async function listSeriesCards(tx: Db, filter: SeriesFilter): Promise<SeriesCard[]> {
  const pattern = filter.word === undefined ? undefined : likeContains(filter.word)
  return cardsOf(await cardsByFilter(tx, filter.typeId, filter.zone, pattern), shopOrder)
}

/** Recommendations: the series most opened, a page at a time. */
export async function listPopularSeries(tx: Db, page: number, pageSize: number): Promise<SeriesCard[]> {
  return cardsOf(await popularCards(tx, pageSize, (page - 1) * pageSize), mostOpened)
}
