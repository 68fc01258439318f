import { hotQuery, type Db } from '../../db/index.js'
import type { DeliveryKind, GoodsRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { readSettings, type SettingName } from '../settings.js'

/*
 * Freight is the server's figure only: per unit, the goods' own rate or the shop's rate for
 * a parcel (`kd`), nothing for a card (`xnwp`) or goods with nothing to deliver (`no`), and
 * nothing at all once an order reaches the free-shipping threshold (when one is set).
 */

export const SHIP_MSG = {
  noGoods: '请选择发货的商品',
  badGoods: '发货商品数据有误',
  duplicate: '发货商品有重复',
  tooMany: '一次最多发货200件商品',
  notHeld: '商品不在盒柜中，请刷新后重试',
  badMarks: '发货备注数据有误',
  markTooLong: '发货备注最多100个字',
  noAddress: '请填写收货地址信息',
  addressNotFound: '收货地址不存在',
  notFound: '订单不存在',
  paid: '订单已支付',
  closed: '订单已超时，请重新下单',
  couponBelowLimit: '未达到优惠券使用条件',
} as const

/** The largest row id (a 32-bit integer column). */
const MAX_ID = 2_147_483_647

/** The most units one shipping order may carry. */
export const MAX_UNITS = 200
/** The longest note of one goods line. */
export const MAX_MARK = 100

/**
 * The unit ids of a `goodData` text: a JSON list of objects, each with a positive whole
 * `hezi_id`, none twice, at most MAX_UNITS. Anything else is refused with what is wrong.
 */
export function parseGoodData(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') throw new Refusal(SHIP_MSG.noGoods)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Refusal(SHIP_MSG.badGoods)
  }
  if (!Array.isArray(value)) throw new Refusal(SHIP_MSG.badGoods)
  if (value.length === 0) throw new Refusal(SHIP_MSG.noGoods)
  if (value.length > MAX_UNITS) throw new Refusal(SHIP_MSG.tooMany)
  const ids: number[] = []
  const seen = new Set<number>()
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal(SHIP_MSG.badGoods)
    const raw = (entry as Record<string, unknown>).hezi_id
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new Refusal(SHIP_MSG.badGoods)
    if (seen.has(id)) throw new Refusal(SHIP_MSG.duplicate)
    seen.add(id)
    ids.push(id)
  }
  return ids
}

/**
 * The notes of a `markData` text: a JSON object from goods ids of the order to texts, each
 * trimmed and at most MAX_MARK characters. Empty text is no notes.
 */
export function parseMarkData(text: string | undefined, goodsIds: ReadonlySet<number>): Map<number, string> {
  const marks = new Map<number, string>()
  if (text === undefined || text.trim() === '') return marks
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Refusal(SHIP_MSG.badMarks)
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(SHIP_MSG.badMarks)
  for (const [key, note] of Object.entries(value)) {
    const id = /^[1-9]\d{0,9}$/.test(key) ? Number(key) : NaN
    if (!goodsIds.has(id)) throw new Refusal(SHIP_MSG.badMarks)
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    if (typeof note !== 'string' || /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udfff]/u.test(note)) throw new Refusal(SHIP_MSG.badMarks)
    const trimmed = note.trim()
    if ([...trimmed].length > MAX_MARK) throw new Refusal(SHIP_MSG.markTooLong)
    marks.set(id, trimmed)
  }
  return marks
}

export interface FreightLine {
  goodsId: number
  name: string
  pic: string
  delivery: DeliveryKind
  count: number
  /** Reference value of one unit. */
  unitValueFen: number
  freightFen: number
}

export interface FreightQuote {
  lines: FreightLine[]
  freightFen: number
  units: number
}

export interface QuotedGoods {
  id: number
  name: string
  pic: string
  delivery: DeliveryKind
  priceFen: number
  freightFen: number | null
}

const GOODS_COLUMNS = ['id', 'name', 'pic', 'delivery', 'price_fen', 'freight_fen'] as const
const goodsQuery = hotQuery((db: Db, ids: number[]) => db.selectFrom('goods').select(GOODS_COLUMNS).where('id', 'in', ids))

/** A goods row as a quote reads it. */
export type PricedGoods = Pick<GoodsRow, (typeof GOODS_COLUMNS)[number]>

/** The settings a quote reads; an order reads its time with them, in one query. */
export const FREIGHT_SETTINGS = ['freight_rate', 'free_shipping_units', 'ship_order_ttl_minutes'] as const satisfies readonly SettingName[]
export type FreightSettings = Record<(typeof FREIGHT_SETTINGS)[number], number>

/**
 * The freight of units of these goods (one entry per unit, goods in first-seen order); `known`
 * are goods rows read already with the units (not read again).
 */
export async function priceFreight(tx: Db, unitGoods: readonly number[], settings?: FreightSettings, known?: ReadonlyMap<number, PricedGoods>): Promise<FreightQuote> {
  const goodsIds = [...new Set(unitGoods)]
  const goods = known ?? new Map((goodsIds.length === 0 ? [] : await goodsQuery(tx, goodsIds)).map((r) => [r.id, r]))
  const { freight_rate: rateFen, free_shipping_units: freeFrom } = settings ?? (await readSettings(tx, FREIGHT_SETTINGS))
  const counts = new Map<number, number>()
  for (const id of unitGoods) counts.set(id, (counts.get(id) ?? 0) + 1)
  const parcels = unitGoods.filter((id) => goods.get(id)?.delivery === 'kd').length
  const free = freeFrom > 0 && parcels >= freeFrom
  const lines = goodsIds.map((id): FreightLine => {
    const g = goods.get(id)
    if (!g) throw new Error(`a unit names goods ${id}, which does not exist`)
    const count = counts.get(id) ?? 0
    const perUnit = g.delivery === 'kd' && !free ? (g.freight_fen === null ? rateFen : Number(g.freight_fen)) : 0
    return { goodsId: id, name: g.name, pic: g.pic, delivery: g.delivery, count, unitValueFen: Number(g.price_fen), freightFen: perUnit * count }
  })
  return { lines, freightFen: lines.reduce((sum, l) => sum + l.freightFen, 0), units: unitGoods.length }
}

export interface ShippableUnit {
  id: number
  goodsId: number
  state: string
  shipOrderId: number | null
}

const unitsQuery = hotQuery((db: Db, ids: number[]) => db.selectFrom('cabinet_boxes').select(['id', 'user_id', 'goods_id', 'state', 'ship_order_id']).where('id', 'in', ids))
// A unit's goods never change: read with the units, they price the order without a second search.
const unitsWithGoodsQuery = hotQuery((db: Db, ids: number[]) =>
  db
    .selectFrom('cabinet_boxes as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select(['b.id', 'b.user_id', 'b.goods_id', 'b.state', 'b.ship_order_id', 'g.name', 'g.pic', 'g.delivery', 'g.price_fen', 'g.freight_fen'])
    .where('b.id', 'in', ids),
)

/** The caller's units by id, as they stand; refused when any is missing or someone else's. */
export async function unitsOfUser(tx: Db, userId: number, ids: readonly number[]): Promise<ShippableUnit[]> {
  return ownUnits(userId, ids, await unitsQuery(tx, [...ids]))
}

/** As unitsOfUser, with the rows of the units' goods. */
export async function unitsWithGoodsOfUser(tx: Db, userId: number, ids: readonly number[]): Promise<{ units: ShippableUnit[]; goods: Map<number, PricedGoods> }> {
  const rows = await unitsWithGoodsQuery(tx, [...ids])
  const goods = new Map(rows.map((r) => [r.goods_id, { id: r.goods_id, name: r.name, pic: r.pic, delivery: r.delivery, price_fen: r.price_fen, freight_fen: r.freight_fen }]))
  return { units: ownUnits(userId, ids, rows), goods }
}

function ownUnits(userId: number, ids: readonly number[], rows: Array<{ id: number; user_id: number; goods_id: number; state: string; ship_order_id: number | null }>): ShippableUnit[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => {
    const r = byId.get(id)
    if (!r || r.user_id !== userId) throw new Refusal(SHIP_MSG.notHeld)
    return { id, goodsId: r.goods_id, state: r.state, shipOrderId: r.ship_order_id }
  })
}

/**
 * The quote for units the caller can ship: held, or reserved by one of the caller's own
 * unpaid orders (which a new order replaces).
 */
export async function quoteUnits(tx: Db, userId: number, ids: readonly number[]): Promise<FreightQuote> {
  const units = await unitsOfUser(tx, userId, ids)
  const reservedBy = [...new Set(units.filter((u) => u.state === 'reserved' && u.shipOrderId !== null).map((u) => u.shipOrderId as number))]
  const open = new Set(
    reservedBy.length === 0
      ? []
      : (await tx.selectFrom('ship_orders').select('id').where('id', 'in', reservedBy).where('user_id', '=', userId).where('status', 'in', [0, 1]).execute()).map((r) => r.id),
  )
  for (const u of units) {
    if (u.state === 'held') continue
    if (u.state === 'reserved' && u.shipOrderId !== null && open.has(u.shipOrderId)) continue
    throw new Refusal(SHIP_MSG.notHeld)
  }
  return priceFreight(
    tx,
    units.map((u) => u.goodsId),
  )
}

/** An operator's change of how a goods item is delivered and its own freight rate (null: the shop's rate). */
export async function setGoodsDelivery(tx: Db, goodsId: number, change: { delivery?: DeliveryKind; freightFen?: number | null }): Promise<{ before: QuotedGoods; after: QuotedGoods } | undefined> {
  const read = async () => {
    const g = await tx.selectFrom('goods').select(['id', 'name', 'pic', 'delivery', 'price_fen', 'freight_fen']).where('id', '=', goodsId).executeTakeFirst()
    return g && { id: g.id, name: g.name, pic: g.pic, delivery: g.delivery, priceFen: Number(g.price_fen), freightFen: g.freight_fen === null ? null : Number(g.freight_fen) }
  }
  const before = await read()
  if (!before) return undefined
  const set = { ...(change.delivery !== undefined ? { delivery: change.delivery } : {}), ...(change.freightFen !== undefined ? { freight_fen: change.freightFen } : {}) }
  if (Object.keys(set).length > 0) await tx.updateTable('goods').set(set).where('id', '=', goodsId).execute()
  return { before, after: (await read()) as QuotedGoods }
}
