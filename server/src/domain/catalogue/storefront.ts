import { sql, type Expression } from 'kysely'
import { hotQuery, type Db } from '../../db/index.js'
import { bySortThenId, col, fromJson, jsonRows } from './json.js'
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

type CardJson = Omit<SeriesCard, 'lowFen' | 'highFen'> & { lowFen: number | null; highFen: number | null; sort: number }

function toCard(c: CardJson): SeriesCard {
  return {
    id: c.id,
    name: c.name,
    cover: c.cover,
    priceFen: Number(c.priceFen),
    kaiheCount: Number(c.kaiheCount),
    lowFen: Number(c.lowFen ?? 0),
    highFen: Number(c.highFen ?? 0),
  }
}

/** A card's fields, as the JSON of one row of `series` (`opened`: its opened figure, computed or selected already). */
function cardFields(db: Db, opened: Expression<unknown>) {
  // Each by goods_series_price_idx: one lookup per series, however many goods it has.
  const price = (fn: 'min' | 'max') =>
    db
      .selectFrom('goods')
      .select((g) => g.fn[fn]('goods.price_fen').as('m'))
      .where(sql<boolean>`${sql.ref('goods.series_id')} = ${sql.ref('series.id')}`)
  return {
    id: col('series.id'),
    name: col('series.name'),
    cover: col('series.cover'),
    priceFen: col('series.price_fen'),
    kaiheCount: opened,
    sort: col('series.sort'),
    lowFen: price('min'),
    highFen: price('max'),
  }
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
  return q.select(jsonRows(db, cardFields(db, openedOf('series.id'))).as('cards'))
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
    .select(jsonRows(db, cardFields(db, col('series.kaihe_count'))).as('cards')),
)

/** The cards of a list's one row, in the given order (put in order here: see json.ts). */
const cardsOf = (rows: { cards: unknown }[], order: (a: CardJson, b: CardJson) => number) =>
  (fromJson<CardJson[]>(rows[0]?.cards) ?? []).sort(order).map(toCard)

const mostOpened = (a: CardJson, b: CardJson) => b.kaiheCount - a.kaiheCount || a.id - b.id

/** The series on sale that match every filter given, in the shop's order. */
export async function listSeriesCards(tx: Db, filter: SeriesFilter): Promise<SeriesCard[]> {
  const pattern = filter.word === undefined ? undefined : likeContains(filter.word)
  return cardsOf(await cardsByFilter(tx, filter.typeId, filter.zone, pattern), bySortThenId)
}

/** Recommendations: the series most opened, a page at a time. */
export async function listPopularSeries(tx: Db, page: number, pageSize: number): Promise<SeriesCard[]> {
  return cardsOf(await popularCards(tx, pageSize, (page - 1) * pageSize), mostOpened)
}
