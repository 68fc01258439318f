import { dialectOf, hotQuery, type Db } from '../../db/index.js'
import type { Grade } from '../../db/schema.js'
import { sql, type RawBuilder } from 'kysely'
import { GRADE_RANK, GRADES } from '../catalogue/grades.js'
import { aggregateOrder, col, fromJson, jsonArray, jsonList, jsonObject, jsonString, jsonTextList, nested, rowsInOrder, yuanText } from '../catalogue/json.js'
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

/** Odds in hundredths of a percent as the wire's percent number, as JavaScript prints `odds / 100`: 16 → 0.16, 1650 → 16.5, 10000 → 100. */
function percentText(db: Db, odds: RawBuilder<unknown>): RawBuilder<string> {
  // Each figure in parentheses: `||` binds tighter than `/` and `%` in SQLite.
  const text = (x: RawBuilder<unknown>) => (dialectOf(db) === 'postgres' ? sql`(${x})::text` : sql`(${x})`)
  return sql<string>`${text(sql`${odds} / 100`)} || case when ${odds} % 100 = 0 then '' when ${odds} % 10 = 0 then '.' || ${text(sql`${odds} % 100 / 10`)}
    else '.' || substr(${text(sql`100 + ${odds} % 100`)}, 2) end`
}

/*
 * The series page's reply (`BlindBoxDetail`) written whole by one statement as JSON text:
 * the series, its odds by grade, and the goods a box can yield now (in stock, in a grade
 * published above 0 %), rarest first, then by the goods' own order. One statement is one
 * consistent view without a transaction; the text is sent as it comes.
 */
const seriesDetailQuery = hotQuery((db: Db, seriesId: number) => {
  const byGrade = (value: (grade: Grade, i: number) => RawBuilder<unknown>) =>
    sql`case goods.grade ${sql.join(GRADES.map((g, i) => sql`when ${sql.lit(g)} then ${value(g, i)}`), sql` `)} end`
  const rank = byGrade((_g, i) => sql.lit(i))
  const yielding = db
    .selectFrom('goods')
    .select(['goods.id', 'goods.pic', 'goods.name', 'goods.price_fen', 'goods.grade', rank.as('rank'), 'goods.sort'])
    .where(sql<boolean>`${sql.ref('goods.series_id')} = ${sql.ref('series.id')}`)
    .where(sql<boolean>`${byGrade((g) => sql.ref(`series.odds_${g}`))} > 0`)
    .where(inStockOf('goods.id'))
  const order = ['rank', 'goods.sort', 'goods.id']
  const goodsItem = jsonObject(db, { goods_id: col('g.id'), showpic: col('g.pic'), good_name: col('g.name'), price: yuanText(db, col('g.price_fen')), thisgailv: col('g.grade') })
  const goodlist = db.selectFrom(rowsInOrder(db, yielding, order).as('g')).select(jsonTextList(db, goodsItem, aggregateOrder(db, 'g', order)).as('j'))
  const colorset = sql.join(
    GRADES.map((g, i) => sql`${sql.lit(`${i ? ',' : ''}"${g}":`)} || ${percentText(db, sql`${sql.ref(`series.odds_${g}`)}`)}`),
    sql` || `,
  )
  return db
    .selectFrom('series')
    .select(
      sql<string>`'{"id":' || series.id || ',"name":' || ${jsonString(db, sql.ref('series.name'))} || ',"pay_price":"' || ${yuanText(db, sql.ref('series.price_fen'))}
        || '","kaihe_count":' || ${openedOf('series.id')} || ',"detail_text":' || ${jsonString(db, sql.ref('series.detail_text'))}
        || ',"colorset":{' || ${colorset} || '},"goodlist":' || (${goodlist}) || '}'`.as('reply'),
    )
    .where('series.id', '=', seriesId)
})

/** The series page's reply as the JSON text of `BlindBoxDetail`. */
export async function seriesDetailJson(tx: Db, seriesId: number): Promise<string> {
  const [row] = await seriesDetailQuery(tx, seriesId)
  if (!row) throw new Refusal(SERIES_NOT_FOUND)
  return row.reply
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
