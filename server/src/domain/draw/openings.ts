import { hotQuery, type Db } from '../../db/index.js'
import type { Grade } from '../../db/schema.js'
import { sql } from 'kysely'
import { GRADE_RANK, oddsOfRow, type GradeOdds } from '../catalogue/grades.js'
import { col, fromJson, jsonArray, jsonList, nested } from '../catalogue/json.js'
import { inStockOf, openedOf, recordCountOf } from '../catalogue/stock.js'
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

/** A goods item as the detail's statement answers it: id, name, pic, price_fen, grade, sort. */
type DetailGoodsTuple = [number, string, string, number | string, Grade, number | string]

// The series and its goods in stock in one statement: one consistent view without a transaction.
// The goods come by position (DetailGoodsTuple) and are put in order (byRarity) here.
const seriesDetailQuery = hotQuery((db: Db, seriesId: number) =>
  db
    .selectFrom('series')
    .select(['id', 'name', 'price_fen', 'detail_text', 'odds_zhizun', 'odds_shishi', 'odds_chuanshuo', 'odds_xiyou', 'odds_putong', openedOf('series.id').as('kaihe_count')])
    .select((eb) =>
      eb
        .selectFrom('goods')
        .select(
          jsonList(db, jsonArray(db, [col('goods.id'), col('goods.name'), col('goods.pic'), col('goods.price_fen'), col('goods.grade'), col('goods.sort')])).as('j'),
        )
        .where(sql<boolean>`${sql.ref('goods.series_id')} = ${sql.ref('series.id')}`)
        .where(inStockOf('goods.id'))
        .as('goods'),
    )
    .where('id', '=', seriesId),
)

export async function seriesDetail(tx: Db, seriesId: number): Promise<SeriesDetail> {
  const [row] = await seriesDetailQuery(tx, seriesId)
  if (!row) throw new Refusal(SERIES_NOT_FOUND)
  const odds = oddsOfRow(row)
  const goods = fromJson<DetailGoodsTuple[]>(row.goods) ?? []
  return {
    id: row.id,
    name: row.name,
    priceFen: Number(row.price_fen),
    kaiheCount: Number(row.kaihe_count),
    detailText: row.detail_text,
    odds,
    goods: goods
      .filter(([, , , , grade]) => odds[grade] > 0)
      .map(([id, name, pic, priceFen, grade, sort]) => ({ id, name, pic, priceFen: Number(priceFen), grade, sort: Number(sort) }))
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

/*
 * A page in one statement: the kept count; the page's ten rows (by open_records_series_idx
 * (series_id, id), whatever the series' history), each with the goods its order drew, by id;
 * and the series' goods once. Rows and goods come as JSON arrays read by position (the
 * tuples below): a page is ten rows, and every key written per row was a third of the
 * statement's time. No grouping or sorting inside: SQLite would build a temporary tree for
 * each record. The rows are put in order and the draws counted here.
 */
const recordsPageQuery = hotQuery((db: Db, seriesId: number, offset: number) =>
  db
    .selectFrom('series')
    .select(recordCountOf('series.id').as('record_count'))
    .select((eb) => [
      eb
        .selectFrom((d) =>
          d
            .selectFrom('open_records')
            .select(['id', 'order_id', 'issue', 'nickname', 'headurl', 'userdiqu', 'add_time', 'chouqu_geshu', 'is_zhongjiang'])
            .where('series_id', '=', seriesId)
            .orderBy('id', 'desc')
            .limit(RECORDS_PER_PAGE)
            .offset(offset)
            .as('r'),
        )
        .select(
          jsonList(
            db,
            jsonArray(db, [
              col('r.id'),
              col('r.issue'),
              col('r.nickname'),
              col('r.headurl'),
              col('r.userdiqu'),
              col('r.add_time'),
              col('r.chouqu_geshu'),
              col('r.is_zhongjiang'),
              nested(
                db,
                db
                  .selectFrom('order_draws')
                  .select(jsonList(db, col('order_draws.goods_id')).as('j'))
                  .where(sql<boolean>`${sql.ref('order_draws.order_id')} = ${sql.ref('r.order_id')}`),
              ),
            ]),
          ).as('j'),
        )
        .as('records'),
      eb
        .selectFrom('goods')
        .select(jsonList(db, jsonArray(db, [col('id'), col('name'), col('pic'), col('price_fen'), col('grade')])).as('j'))
        .where('series_id', '=', seriesId)
        .as('goods'),
    ])
    .where('id', '=', seriesId),
)

/** A record as the page's statement answers it: id, issue, nickname, headurl, userdiqu, add_time, count, is_zhongjiang, the goods ids drawn (null for none). */
type RecordTuple = [number, number | string, string, string, string, number | string, number | string, number | string, number[] | null]
/** A goods item of the series: id, name, pic, price_fen, grade. */
type GoodsTuple = [number, string, string, number | string, Grade]

/** What a record shows of its draws: each goods item once with its count, rarest and dearest first. */
function wonGoods(drew: number[], goods: ReadonlyMap<number, PrizeGoods>): WonGoods[] {
  const counts = new Map<number, number>()
  for (const id of drew) counts.set(id, (counts.get(id) ?? 0) + 1)
  const won: WonGoods[] = []
  for (const [id, count] of counts) {
    const g = goods.get(id)
    if (g) won.push({ id: g.id, name: g.name, pic: g.pic, priceFen: g.priceFen, grade: g.grade, count })
  }
  return won.sort((a, b) => GRADE_RANK.get(a.grade)! - GRADE_RANK.get(b.grade)! || b.priceFen - a.priceFen || a.id - b.id)
}

/** The openings of a series, newest first. */
export async function openRecords(tx: Db, seriesId: number, page: number): Promise<Page<OpenRecord>> {
  const [series] = await recordsPageQuery(tx, seriesId, (page - 1) * RECORDS_PER_PAGE)
  if (!series) throw new Refusal(SERIES_NOT_FOUND)
  const lastPage = Math.max(1, Math.ceil(Number(series.record_count) / RECORDS_PER_PAGE))
  const records = page > lastPage ? [] : (fromJson<RecordTuple[]>(series.records) ?? [])
  const goods = new Map<number, PrizeGoods>()
  for (const [id, name, pic, priceFen, grade] of fromJson<GoodsTuple[]>(series.goods) ?? []) goods.set(id, { id, name, pic, priceFen: Number(priceFen), grade })
  return {
    page,
    lastPage,
    rows: records
      .sort((a, b) => b[0] - a[0])
      .map(([id, issue, nickname, headurl, userdiqu, addTime, count, isZhongjiang, drew]) => ({
        id,
        issue: Number(issue),
        nickname,
        headurl,
        userdiqu,
        addTime: Number(addTime),
        count: Number(count),
        won: wonGoods(drew ?? [], goods),
        isZhongjiang: Number(isZhongjiang) === 1,
      })),
  }
}
