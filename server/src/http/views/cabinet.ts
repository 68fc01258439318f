/*
 * Shapes cabinet data for the app: counts, series, held goods, single boxes and records. The
 * functions return plain objects, except cabinetGoodsText, which writes JSON by hand and wraps it
 * in JsonText. Some build on others: seriesGroupView nests a page from unitsPageView, which maps
 * its units through boxView, and huishouRecordView is giveRecordView plus a total.
 */
import type {
  CabinetBox as CabinetBoxReply,
  CabinetGoods as CabinetGoodsReply,
  CabinetSeries as CabinetSeriesReply,
  GiveRecord,
  HuishouRecord,
  OrderNumsReply,
  Paged,
  SeriesGoodsGroup,
  SeriesHolding as SeriesHoldingReply,
} from '@zarvo/contract'
import type { BoxUnit, CabinetRecord, CabinetSeries, HeldKind, OrderNums, SeriesHolding, SeriesUnits, UnitsPage } from '../../domain/cabinet/cabinet.js'
import { chinaDateTime } from '../../domain/time.js'
import { JsonText } from '../envelope.js'
import { yuan } from './money.js'

export function orderNumsView(n: OrderNums): OrderNumsReply {
  return { num1: n.held, num2: n.awaiting, num3: n.shipped }
}

export function cabinetSeriesView(s: CabinetSeries): CabinetSeriesReply {
  return { xilie_id: s.seriesId, name: s.name, pic: s.cover, youyong: s.units, youyongKuanshu: s.kinds, goodNum: s.goodsKinds }
}

/**
 * youyong counts two different things: on the series, the goods with at least one box; on a goods
 * line, the boxes of that goods. Three goods holding 2, 0 and 1 boxes give a series youyong of 2
 * and a goodNum of 3. A line's hezi_id is its first box id, or 0 when it has none.
 */
export function seriesHoldingView(h: SeriesHolding): SeriesHoldingReply {
  return {
    name: h.name,
    youyong: h.goods.filter((g) => g.boxIds.length > 0).length,
    goodNum: h.goods.length,
    manghe_id: h.seriesId,
    goodList: h.goods.map((g) => ({
      good_id: g.goodsId,
      good_name: g.name,
      showpic: g.pic,
      youyong: g.boxIds.length,
      hezi_id: g.boxIds[0] ?? 0,
      jishou_price: yuan(g.decomposeFen),
    })),
    // Lucky draws are not offered: the page shows neither the prize nor the codes.
    luck_id: 0,
    luckInfo: null,
  }
}

/**
 * The kinds held as the reply's JSON text, written in one pass: the box ids go in as the
 * statement's list of digits, not as 500 numbers parsed and serialised again.
 */
export function cabinetGoodsText(kinds: HeldKind[]): JsonText<CabinetGoodsReply[]> {
  // Names, pictures and prices pass through JSON.stringify, which quotes and escapes them. The ids
  // and counts go in bare, so they must already read as JSON numbers. boxIds lands between
  // brackets as it is: 12,15 becomes "hezi_id":[12,15]. A key added here must be written into the
  // template by hand.
  const s = JSON.stringify
  const items = kinds.map(
    (g) =>
      `{"good_id":${g.goodsId},"good_name":${s(g.name)},"showpic":${s(g.pic)},"count":${g.count},"hezi_id":[${g.boxIds}],"price":${s(yuan(g.priceFen))},"jishou_price":${s(yuan(g.decomposeFen))}}`,
  )
  return new JsonText(`[${items.join(',')}]`)
}

/**
 * One unit is one box, yet hezi_id is sent as an array, the same form cabinetGoodsText uses for
 * many.
 */
function boxView(u: BoxUnit): CabinetBoxReply {
  return { hezi_id: [u.boxId], good_id: u.goodsId, good_name: u.name, showpic: u.pic, price: yuan(u.priceFen), jishou_price: yuan(u.decomposeFen) }
}

export function unitsPageView(p: UnitsPage): Paged<CabinetBoxReply> {
  return { data: p.units.map(boxView), current_page: p.page, last_page: p.lastPage }
}

export function seriesGroupView(g: SeriesUnits): SeriesGoodsGroup {
  return { xilie_id: g.seriesId, xilie_name: g.name, goodList: unitsPageView(g.first) }
}

export function giveRecordView(r: CabinetRecord): GiveRecord {
  return {
    order_num: r.recordNum,
    add_time: chinaDateTime(r.createdAt),
    gooddetail: r.lines.map((l) => ({ showpic: l.pic, good_name: l.name, jishou_price: yuan(l.valueFen) })),
  }
}

export function huishouRecordView(r: CabinetRecord): HuishouRecord {
  return { ...giveRecordView(r), jishou_price: yuan(r.totalFen) }
}
