import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Zone } from './description.js'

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

function cardsQuery(tx: Db) {
  return tx
    .selectFrom('series')
    .leftJoin('goods', 'goods.series_id', 'series.id')
    .select(['series.id', 'series.name', 'series.cover', 'series.price_fen', 'series.kaihe_count', 'series.sort'])
    .select((eb) => [eb.fn.min('goods.price_fen').as('low_fen'), eb.fn.max('goods.price_fen').as('high_fen')])
    .where('series.on_sale', '=', 1)
    .groupBy(['series.id', 'series.name', 'series.cover', 'series.price_fen', 'series.kaihe_count', 'series.sort'])
}

type CardRow = { id: number; name: string; cover: string; price_fen: number; kaihe_count: number; low_fen: number | null; high_fen: number | null }

function toCard(r: CardRow): SeriesCard {
  return {
    id: r.id,
    name: r.name,
    cover: r.cover,
    priceFen: Number(r.price_fen),
    lowFen: Number(r.low_fen ?? 0),
    highFen: Number(r.high_fen ?? 0),
    kaiheCount: Number(r.kaihe_count),
  }
}

/** The series on sale that match every filter given, in the shop's order. */
export async function listSeriesCards(tx: Db, filter: SeriesFilter): Promise<SeriesCard[]> {
  let q = cardsQuery(tx)
  if (filter.typeId !== undefined) q = q.where('series.type_id', '=', filter.typeId)
  if (filter.zone !== undefined) {
    q = q.where('series.id', 'in', tx.selectFrom('series_zones').select('series_zones.series_id').where('series_zones.zone', '=', filter.zone))
  }
  if (filter.word !== undefined) {
    // lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not.
    q = q.where(sql<boolean>`lower(${sql.ref('series.name')}) like lower(${likeContains(filter.word)}) escape '\\'`)
  }
  const rows = await q.orderBy('series.sort').orderBy('series.id').execute()
  return rows.map(toCard)
}

/** Recommendations: the series most opened, a page at a time. */
export async function listPopularSeries(tx: Db, page: number, pageSize: number): Promise<SeriesCard[]> {
  const rows = await cardsQuery(tx)
    .orderBy('series.kaihe_count', 'desc')
    .orderBy('series.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map(toCard)
}

