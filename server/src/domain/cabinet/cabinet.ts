import { sql, type Expression } from 'kysely'
import { dialectOf, hotQuery, type Db } from '../../db/index.js'
import type { CabinetRecordKind, ShipOrderStatus } from '../../db/schema.js'
import type { SessionRider } from '../accounts/sessions.js'
import { col, fromJson, jsonArray, jsonList, jsonObject } from '../catalogue/json.js'
import { Refusal } from '../refusal.js'

/*
 * What a user's cabinet holds: the units in state `held`, by series and goods kind. The
 * lists read the user's units through cabinet_boxes_held_idx and the catalogue rows
 * of the goods they name, never the whole shop.
 */

export const SERIES_NOT_FOUND_MSG = '系列不存在'

/** Whose cabinet a list reads: a bound user id, or the row a session rider joins. */
type UserRef = Expression<number>

/**
 * `state = 'held'` as the literal cabinet_boxes_held_idx is defined by: both databases use the
 * partial index only where the condition is written out, SQLite never for a bound parameter.
 */
export const HELD = sql.lit('held' as const)

const signedInUser: UserRef = sql.ref<number>('users.id')

/**
 * Which of these users still hold goods: a unit in the cabinet, or one reserved by an unpaid
 * shipping order of theirs (found by the order: the cabinet index holds units in the cabinet only).
 */
export async function usersHoldingUnits(tx: Db, userIds: readonly number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const held = tx.selectFrom('cabinet_boxes as b').select('b.user_id').where('b.user_id', 'in', [...userIds]).where('b.state', '=', HELD)
  const reserved = tx
    .selectFrom('ship_orders as o')
    .innerJoin('cabinet_boxes as b', 'b.ship_order_id', 'o.id')
    .select('o.user_id')
    .where('o.user_id', 'in', [...userIds])
    .where('b.ship_order_id', 'is not', null)
    .where('b.state', '=', 'reserved')
  return new Set((await held.union(reserved).execute()).map((r) => r.user_id))
}

export interface OrderNums {
  held: number
  /** Shipping orders paid and awaiting shipment. */
  awaiting: number
  shipped: number
}

/**
 * The user's units held and shipping orders awaiting shipment and shipped, as one JSON
 * object; `user` is the user's id, bound or (in a session rider) the signed-in row's.
 */
function orderNumsJson(db: Db, user: UserRef) {
  const shipOrders = (status: ShipOrderStatus) =>
    db.selectFrom('ship_orders').select((eb) => eb.fn.countAll<number>().as('k')).where('ship_orders.user_id', '=', user).where('ship_orders.status', '=', status)
  return jsonObject(db, {
    held: db.selectFrom('cabinet_boxes').select((eb) => eb.fn.countAll<number>().as('k')).where('cabinet_boxes.user_id', '=', user).where('cabinet_boxes.state', '=', HELD),
    awaiting: shipOrders(2),
    shipped: shipOrders(3),
  })
}

/** The cabinet's counters, read with the session lookup. */
export const orderNumsRider: SessionRider<[]> = (db) => orderNumsJson(db, signedInUser)

/** What orderNumsRider answered. */
export function orderNumsOf(rider: unknown): OrderNums {
  const n = fromJson<Record<keyof OrderNums, number | string>>(rider)
  return { held: Number(n?.held ?? 0), awaiting: Number(n?.awaiting ?? 0), shipped: Number(n?.shipped ?? 0) }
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

/** The user's held units, in cabinet_boxes_held_idx's (user, series, goods) order. */
function heldUnits(db: Db, user: UserRef) {
  return db.selectFrom('cabinet_boxes as b').where('b.user_id', '=', user).where('b.state', '=', HELD)
}

/**
 * The series the user holds units of, in id order as `hs(id)`: one index seek each (a loose
 * index scan: the next series id above the last), rather than a walk of every unit.
 */
function heldSeries(db: Db, user: UserRef) {
  const nextSeries = (above: Expression<number> | null) =>
    heldUnits(db, user)
      .select((eb) => eb.fn.min<number>('b.series_id').as('m'))
      .$if(above !== null, (q) => q.where('b.series_id', '>', above!))
  return db.withRecursive('hs(id)', (q) =>
    q
      .selectNoFrom(nextSeries(null).as('id'))
      .unionAll((u) => u.selectFrom('hs').select(nextSeries(sql.ref<number>('hs.id')).as('id')).where('hs.id', 'is not', null)),
  )
}

// Per series held the units are counted along the index, and the kinds held are the series'
// goods with at least one held unit (a seek each): no grouping, no temporary tree.
function cabinetSeriesJson(db: Db, user: UserRef) {
  const series = sql.ref<number>('s.id')
  const row = jsonObject(db, {
    seriesId: col('s.id'),
    sort: col('s.sort'),
    name: col('s.name'),
    cover: col('s.cover'),
    units: heldUnits(db, user).select((eb) => eb.fn.countAll<number>().as('k')).where('b.series_id', '=', series),
    kinds: db
      .selectFrom('goods as g')
      .select((eb) => eb.fn.countAll<number>().as('k'))
      .where('g.series_id', '=', series)
      .where((eb) => eb.exists(heldUnits(db, user).select(sql.lit(1).as('one')).where('b.series_id', '=', series).where('b.goods_id', '=', sql.ref<number>('g.id')))),
    goodsKinds: db.selectFrom('goods as g').select((eb) => eb.fn.countAll<number>().as('k')).where('g.series_id', '=', series),
  })
  return heldSeries(db, user).selectFrom('hs').innerJoin('series as s', 's.id', 'hs.id').select(jsonList(db, row).as('j'))
}

type HeldSeriesJson = Record<keyof CabinetSeries | 'sort', unknown>

/** The shop's order of the series: their sort, then id (in code, as cabinetGoodsOf does). */
const bySeriesOrder = (a: HeldSeriesJson, b: HeldSeriesJson) => Number(a.sort) - Number(b.sort) || Number(a.seriesId) - Number(b.seriesId)

/** The series the signed-in user holds units of (as cabinetSeries), read with the session lookup. */
export const cabinetSeriesRider: SessionRider<[]> = (db) => cabinetSeriesJson(db, signedInUser)

/** What cabinetSeriesRider answered. */
export function cabinetSeriesOf(rider: unknown): CabinetSeries[] {
  return (fromJson<HeldSeriesJson[]>(rider) ?? []).sort(bySeriesOrder).map((r) => ({
    seriesId: Number(r.seriesId),
    name: String(r.name),
    cover: String(r.cover),
    units: Number(r.units),
    kinds: Number(r.kinds),
    goodsKinds: Number(r.goodsKinds),
  }))
}

const cabinetSeriesQuery = hotQuery((db: Db, userId: number) => db.selectNoFrom(sql<unknown>`${cabinetSeriesJson(db, sql.val(userId))}`.as('j')))

/** The series of which the user holds at least one unit, in the shop's order. */
export async function cabinetSeries(tx: Db, userId: number): Promise<CabinetSeries[]> {
  const [row] = await cabinetSeriesQuery(tx, userId)
  return cabinetSeriesOf(row?.j)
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
  db.selectFrom('cabinet_boxes').select(['id', 'goods_id']).where('user_id', '=', userId).where('state', '=', HELD).where('series_id', '=', seriesId).orderBy('id'),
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

// Each kind held with its box ids: the goods of every series held (found as xilie finds them),
// each with its held units' ids as one comma-separated text, read along the index's (user,
// series, goods) range of that goods, or null for a kind not held. A seek per goods of a
// series held instead of grouping every unit by (series, goods): SQLite's grouping was half the
// statement at 500 units. The ids are text: the list is the reply's largest part, and as text
// neither the database nor the server parses or writes it as 500 JSON numbers. The kinds are
// put in order in code (an ordered aggregate would copy every row, its ids included, through a
// sorter). SQLite walks a range's ids lowest first; PostgreSQL is asked for that order.
function cabinetGoodsJson(db: Db, user: UserRef) {
  const ids = dialectOf(db) === 'postgres' ? sql`string_agg(b.id::text, ',' order by b.id)` : sql`group_concat(b.id)`
  const kindIds = heldUnits(db, user)
    .select(ids.as('ids'))
    .where('b.series_id', '=', sql.ref<number>('g.series_id'))
    .where('b.goods_id', '=', sql.ref<number>('g.id'))
  const row = jsonArray(db, [col('g.series_id'), col('g.sort'), col('g.id'), col('g.name'), col('g.pic'), col('g.price_fen'), col('g.decompose_fen'), kindIds])
  return heldSeries(db, user).selectFrom('hs').innerJoin('goods as g', 'g.series_id', 'hs.id').select(jsonList(db, row).as('j'))
}

/** One goods kind held, as the statement's positional row. */
type HeldKindRow = [seriesId: number, sort: number, goodsId: number, name: string, pic: string, priceFen: number, decomposeFen: number, boxIds: string | null]

/** The shop's order of the goods: series, then the goods' own sort, then id. */
const byShopOrder = (a: HeldKindRow, b: HeldKindRow) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]) || Number(a[2]) - Number(b[2])

export interface HeldKind {
  goodsId: number
  name: string
  pic: string
  priceFen: number
  decomposeFen: number
  count: number
  /** The units' box ids, lowest first, comma-separated ("12,13,20"). */
  boxIds: string
}

/** Every goods kind the signed-in user holds, with its units, read with the session lookup. */
export const cabinetGoodsRider: SessionRider<[]> = (db) => cabinetGoodsJson(db, signedInUser)

/** What cabinetGoodsRider answered: every goods kind held, in the shop's order (series, then goods). */
export function cabinetGoodsOf(rider: unknown): HeldKind[] {
  const kinds: HeldKind[] = []
  for (const g of (fromJson<HeldKindRow[]>(rider) ?? []).sort(byShopOrder)) {
    if (g[7] === null || g[7] === '') continue
    const boxIds = ascendingIds(String(g[7]))
    kinds.push({ goodsId: Number(g[2]), name: String(g[3]), pic: String(g[4]), priceFen: Number(g[5]), decomposeFen: Number(g[6]), count: countOf(boxIds), boxIds })
  }
  return kinds
}

/** How many ids a comma-separated list holds. */
function countOf(list: string): number {
  let n = 1
  for (let i = list.indexOf(','); i !== -1; i = list.indexOf(',', i + 1)) n++
  return n
}

/** A comma-separated list of ids, lowest first: as given when it already is (one pass over the text), else put in order. */
export function ascendingIds(list: string): string {
  let last = -1
  let n = 0
  for (let i = 0; i <= list.length; i++) {
    const c = i < list.length ? list.charCodeAt(i) : 44
    if (c !== 44) {
      n = n * 10 + (c - 48)
      continue
    }
    if (n <= last) return list.split(',').map(Number).sort((x, y) => x - y).join(',')
    last = n
    n = 0
  }
  return list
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
  const base = tx.selectFrom('cabinet_boxes as b').where('b.user_id', '=', userId).where('b.state', '=', HELD).where('b.series_id', '=', seriesId)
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
