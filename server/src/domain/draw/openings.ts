import { hotQuery, type Db } from '../../db/index.js'
import type { Grade } from '../../db/schema.js'
import { GRADE_RANK, type GradeOdds } from '../catalogue/grades.js'
import { findSeries } from '../orders/box-orders.js'
import { Refusal } from '../refusal.js'

/*
 * What the page of a series shows about opening it: the goods a box can still yield with
 * the published odds, and who opened boxes and what they got.
 */

export const SERIES_NOT_FOUND = '盲盒不存在'

export interface PrizeGoods {
  id: number
  name: string
  pic: string
  priceFen: number
  grade: Grade
}

export interface SeriesDetail {
  id: number
  name: string
  priceFen: number
  kaiheCount: number
  detailText: string
  odds: GradeOdds
  /** Only goods a box can yield now: in stock, in a grade published above 0 %. Rarest first. */
  goods: PrizeGoods[]
}

function byRarity(a: PrizeGoods & { sort: number }, b: PrizeGoods & { sort: number }): number {
  return GRADE_RANK.get(a.grade)! - GRADE_RANK.get(b.grade)! || a.sort - b.sort || a.id - b.id
}

export async function seriesDetail(tx: Db, seriesId: number): Promise<SeriesDetail> {
  const series = await findSeries(tx, seriesId)
  if (!series) throw new Refusal(SERIES_NOT_FOUND)
  const row = await tx.selectFrom('series').select(['kaihe_count', 'detail_text']).where('id', '=', seriesId).executeTakeFirstOrThrow()
  const goods = await tx
    .selectFrom('goods')
    .select(['id', 'name', 'pic', 'price_fen', 'grade', 'sort'])
    .where('series_id', '=', seriesId)
    .where('stock', '>', 0)
    .execute()
  return {
    id: series.id,
    name: series.name,
    priceFen: series.priceFen,
    kaiheCount: Number(row.kaihe_count),
    detailText: row.detail_text,
    odds: series.odds,
    goods: goods
      .map((g) => ({ id: g.id, name: g.name, pic: g.pic, priceFen: Number(g.price_fen), grade: g.grade as Grade, sort: Number(g.sort) }))
      .filter((g) => series.odds[g.grade] > 0)
      .sort(byRarity)
      .map(({ sort: _sort, ...g }) => g),
  }
}

export interface WonGoods extends PrizeGoods {
  count: number
}

export interface OpenRecord {
  id: number
  issue: number
  nickname: string
  headurl: string
  userdiqu: string
  addTime: number
  count: number
  /** Rarest and dearest first: the first stands for the record in lists. */
  won: WonGoods[]
  isZhongjiang: boolean
}

export interface Page<T> {
  rows: T[]
  page: number
  lastPage: number
}

export const RECORDS_PER_PAGE = 10

const recordCountQuery = hotQuery((db: Db, seriesId: number) => db.selectFrom('series').select('record_count').where('id', '=', seriesId))
const recordsPageQuery = hotQuery((db: Db, seriesId: number, offset: number) =>
  db.selectFrom('open_records').selectAll().where('series_id', '=', seriesId).orderBy('id', 'desc').limit(RECORDS_PER_PAGE).offset(offset),
)

/** The openings of a series, newest first. */
export async function openRecords(tx: Db, seriesId: number, page: number): Promise<Page<OpenRecord>> {
  const [series] = await recordCountQuery(tx, seriesId)
  if (!series) throw new Refusal(SERIES_NOT_FOUND)
  const lastPage = Math.max(1, Math.ceil(Number(series.record_count) / RECORDS_PER_PAGE))
  if (page > lastPage) return { rows: [], page, lastPage }
  // Served by open_records_series_idx (series_id, id): a page reads its ten rows, not the history.
  const rows = await recordsPageQuery(tx, seriesId, (page - 1) * RECORDS_PER_PAGE)
  const orderIds = rows.map((r) => r.order_id)
  const draws = orderIds.length
    ? await tx
        .selectFrom('order_draws')
        .innerJoin('goods', 'goods.id', 'order_draws.goods_id')
        .select(['order_draws.order_id', 'goods.id', 'goods.name', 'goods.pic', 'goods.price_fen', 'goods.grade', (eb) => eb.fn.countAll<number>().as('n')])
        .where('order_draws.order_id', 'in', orderIds)
        .groupBy(['order_draws.order_id', 'goods.id', 'goods.name', 'goods.pic', 'goods.price_fen', 'goods.grade'])
        .execute()
    : []
  const wonBy = new Map<number, WonGoods[]>()
  for (const d of draws) {
    const list = wonBy.get(d.order_id) ?? []
    list.push({ id: d.id, name: d.name, pic: d.pic, priceFen: Number(d.price_fen), grade: d.grade as Grade, count: Number(d.n) })
    wonBy.set(d.order_id, list)
  }
  for (const list of wonBy.values()) {
    list.sort((a, b) => GRADE_RANK.get(a.grade)! - GRADE_RANK.get(b.grade)! || b.priceFen - a.priceFen || a.id - b.id)
  }
  return {
    page,
    lastPage,
    rows: rows.map((r) => ({
      id: r.id,
      issue: Number(r.issue),
      nickname: r.nickname,
      headurl: r.headurl,
      userdiqu: r.userdiqu,
      addTime: Number(r.add_time),
      count: Number(r.chouqu_geshu),
      won: wonBy.get(r.order_id) ?? [],
      isZhongjiang: Number(r.is_zhongjiang) === 1,
    })),
  }
}
