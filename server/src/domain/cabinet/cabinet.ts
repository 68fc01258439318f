import { hotQuery, type Db } from '../../db/index.js'
import type { BoxState, CabinetRecordKind } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

/*
 * What a user's cabinet holds: the units in state `held`, by series and goods kind. The
 * lists read the user's units through cabinet_boxes_user_state_idx and the catalogue rows
 * of the goods they name, never the whole shop.
 */

export const SERIES_NOT_FOUND_MSG = '系列不存在'

/** Units of the user's goods per state: in the cabinet, waiting to be shipped, shipped. */
export async function boxCounts(tx: Db, userId: number): Promise<Record<BoxState, number>> {
  const rows = await tx
    .selectFrom('cabinet_boxes')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('state')
    .execute()
  const counts: Record<BoxState, number> = { held: 0, reserved: 0, pending_ship: 0, shipped: 0, decomposed: 0 }
  for (const r of rows) if (r.state in counts) counts[r.state] = Number(r.n)
  return counts
}

export interface OrderNums {
  held: number
  /** Shipping orders paid and awaiting shipment. */
  awaiting: number
  shipped: number
}

const heldCountQuery = hotQuery((db: Db, userId: number) =>
  db.selectFrom('cabinet_boxes').select((eb) => eb.fn.countAll<number>().as('k')).where('user_id', '=', userId).where('state', '=', 'held'),
)
const shipOrderCountsQuery = hotQuery((db: Db, userId: number) =>
  db
    .selectFrom('ship_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('k')])
    .where('user_id', '=', userId)
    .where('status', 'in', [2, 3])
    .groupBy('status'),
)

/** The cabinet's counters: units held, and shipping orders awaiting shipment and shipped, as the order list's tabs count them. */
export async function orderNums(tx: Db, userId: number): Promise<OrderNums> {
  const [held] = await heldCountQuery(tx, userId)
  const byStatus = new Map((await shipOrderCountsQuery(tx, userId)).map((r) => [Number(r.status), Number(r.k)]))
  return { held: Number(held?.k ?? 0), awaiting: byStatus.get(2) ?? 0, shipped: byStatus.get(3) ?? 0 }
}

export interface CabinetSeries {
  seriesId: number
  name: string
  cover: string
  /** Units held. */
  units: number
  /** Goods kinds of the series held now. */
  kinds: number
  /** Goods kinds the series has. */
  goodsKinds: number
}

const heldPerSeriesQuery = hotQuery((db: Db, userId: number) =>
  db
    .selectFrom('cabinet_boxes')
    .select(['series_id', (eb) => eb.fn.countAll<number>().as('units'), (eb) => eb.fn.count<number>('goods_id').distinct().as('kinds')])
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .groupBy('series_id'),
)

/** The series of which the user holds at least one unit, in the shop's order. */
export async function cabinetSeries(tx: Db, userId: number): Promise<CabinetSeries[]> {
  const held = await heldPerSeriesQuery(tx, userId)
  if (held.length === 0) return []
  const ids = held.map((h) => h.series_id)
  const series = await tx.selectFrom('series').select(['id', 'name', 'cover', 'sort']).where('id', 'in', ids).orderBy('sort').orderBy('id').execute()
  const kinds = new Map(
    (
      await tx
        .selectFrom('goods')
        .select(['series_id', (eb) => eb.fn.countAll<number>().as('k')])
        .where('series_id', 'in', ids)
        .groupBy('series_id')
        .execute()
    ).map((r) => [r.series_id, Number(r.k)]),
  )
  const bySeries = new Map(held.map((h) => [h.series_id, h]))
  return series.map((s) => {
    const h = bySeries.get(s.id)!
    return { seriesId: s.id, name: s.name, cover: s.cover, units: Number(h.units), kinds: Number(h.kinds), goodsKinds: kinds.get(s.id) ?? 0 }
  })
}

export interface GoodsHolding {
  goodsId: number
  name: string
  pic: string
  priceFen: number
  decomposeFen: number
  /** Units held, one box id each, lowest first. */
  boxIds: number[]
}

export interface SeriesHolding {
  seriesId: number
  name: string
  /** Every goods kind of the series, held or not, in the shop's order. */
  goods: GoodsHolding[]
}

const seriesGoodsQuery = hotQuery((db: Db, seriesId: number) =>
  db.selectFrom('goods').select(['id', 'name', 'pic', 'price_fen', 'decompose_fen']).where('series_id', '=', seriesId).orderBy('sort').orderBy('id'),
)
const heldOfSeriesQuery = hotQuery((db: Db, userId: number, seriesId: number) =>
  db.selectFrom('cabinet_boxes').select(['id', 'goods_id']).where('user_id', '=', userId).where('state', '=', 'held').where('series_id', '=', seriesId).orderBy('id'),
)

/** What the user holds of one series, kind by kind. */
export async function seriesHolding(tx: Db, userId: number, seriesId: number): Promise<SeriesHolding> {
  const series = await tx.selectFrom('series').select(['id', 'name']).where('id', '=', seriesId).executeTakeFirst()
  if (!series) throw new Refusal(SERIES_NOT_FOUND_MSG)
  const goods = await seriesGoodsQuery(tx, seriesId)
  const boxes = groupBoxes(await heldOfSeriesQuery(tx, userId, seriesId))
  return { seriesId: series.id, name: series.name, goods: goods.map((g) => ({ ...goodsOf(g), boxIds: boxes.get(g.id) ?? [] })) }
}

function groupBoxes(rows: Array<{ id: number; goods_id: number }>): Map<number, number[]> {
  const out = new Map<number, number[]>()
  for (const r of rows) {
    const list = out.get(r.goods_id)
    if (list) list.push(r.id)
    else out.set(r.goods_id, [r.id])
  }
  return out
}

function goodsOf(g: { id: number; name: string; pic: string; price_fen: number; decompose_fen: number }) {
  return { goodsId: g.id, name: g.name, pic: g.pic, priceFen: Number(g.price_fen), decomposeFen: Number(g.decompose_fen) }
}

// In the index's own order (series, goods, id), so SQLite reads it without sorting; each
// kind's box ids still come lowest first.
const heldUnitsQuery = hotQuery((db: Db, userId: number) =>
  db
    .selectFrom('cabinet_boxes')
    .select(['id', 'goods_id'])
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .orderBy('series_id')
    .orderBy('goods_id')
    .orderBy('id'),
)

/** Every goods kind the user holds, with its units, in the shop's order (series, then goods). */
export async function cabinetGoods(tx: Db, userId: number): Promise<GoodsHolding[]> {
  const boxes = groupBoxes(await heldUnitsQuery(tx, userId))
  if (boxes.size === 0) return []
  const goods = await tx
    .selectFrom('goods')
    .select(['id', 'name', 'pic', 'price_fen', 'decompose_fen'])
    .where('id', 'in', [...boxes.keys()])
    .orderBy('series_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return goods.map((g) => ({ ...goodsOf(g), boxIds: boxes.get(g.id)! }))
}

export interface BoxUnit {
  boxId: number
  goodsId: number
  name: string
  pic: string
  priceFen: number
  decomposeFen: number
}

export interface UnitsPage {
  units: BoxUnit[]
  page: number
  lastPage: number
}

export interface SeriesUnits {
  seriesId: number
  name: string
  first: UnitsPage
}

/** Units a page of a series' boxes holds. */
export const UNITS_PER_PAGE = 12

/** One page of the user's held units of a series, oldest first. */
export async function seriesUnitsPage(tx: Db, userId: number, seriesId: number, page: number): Promise<UnitsPage> {
  const base = tx.selectFrom('cabinet_boxes as b').where('b.user_id', '=', userId).where('b.state', '=', 'held').where('b.series_id', '=', seriesId)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('k')).executeTakeFirstOrThrow()).k)
  const rows = await base
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select(['b.id', 'b.goods_id', 'g.name', 'g.pic', 'g.price_fen', 'g.decompose_fen'])
    .orderBy('b.id')
    .limit(UNITS_PER_PAGE)
    .offset((page - 1) * UNITS_PER_PAGE)
    .execute()
  return {
    units: rows.map((r) => ({ boxId: r.id, goodsId: r.goods_id, name: r.name, pic: r.pic, priceFen: Number(r.price_fen), decomposeFen: Number(r.decompose_fen) })),
    page,
    lastPage: Math.max(1, Math.ceil(total / UNITS_PER_PAGE)),
  }
}

/** The cabinet by series, each with the first page of its units; `seriesId` -1 for every series. */
export async function cabinetGroups(tx: Db, userId: number, seriesId: number): Promise<SeriesUnits[]> {
  const series = (await cabinetSeries(tx, userId)).filter((s) => seriesId === -1 || s.seriesId === seriesId)
  const out: SeriesUnits[] = []
  for (const s of series) out.push({ seriesId: s.seriesId, name: s.name, first: await seriesUnitsPage(tx, userId, s.seriesId, 1) })
  return out
}

export interface CabinetRecord {
  recordNum: string
  createdAt: number
  totalFen: number
  lines: Array<{ name: string; pic: string; valueFen: number }>
}

/** Records a page of the gift and decomposition bills holds. */
export const RECORDS_PER_PAGE = 10

/** The user's gifts or decompositions, newest first, one page. */
export async function cabinetRecords(tx: Db, userId: number, kind: CabinetRecordKind, page: number): Promise<{ records: CabinetRecord[]; page: number; lastPage: number }> {
  const base = tx.selectFrom('cabinet_records').where('user_id', '=', userId).where('kind', '=', kind)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('k')).executeTakeFirstOrThrow()).k)
  const rows = await base
    .select(['id', 'record_num', 'created_at', 'total_fen'])
    .orderBy('id', 'desc')
    .limit(RECORDS_PER_PAGE)
    .offset((page - 1) * RECORDS_PER_PAGE)
    .execute()
  const lines = rows.length
    ? await tx
        .selectFrom('cabinet_record_units as l')
        .innerJoin('goods as g', 'g.id', 'l.goods_id')
        .select(['l.record_id', 'g.name', 'g.pic', 'l.value_fen'])
        .where('l.record_id', 'in', rows.map((r) => r.id))
        .orderBy('l.record_id')
        .orderBy('l.box_id')
        .execute()
    : []
  return {
    records: rows.map((r) => ({
      recordNum: r.record_num,
      createdAt: Number(r.created_at),
      totalFen: Number(r.total_fen),
      lines: lines.filter((l) => l.record_id === r.id).map((l) => ({ name: l.name, pic: l.pic, valueFen: Number(l.value_fen) })),
    })),
    page,
    lastPage: Math.max(1, Math.ceil(total / RECORDS_PER_PAGE)),
  }
}
