import type { PrizeGoods } from './manghe.js'
import type { BalanceWaterRow } from './userinfo.js'
import { open, signedIn, type Money, type NoFields, type Paged, type PageFields } from './operation.js'

/** A coupon as the lists show it; the paying pages send its `yhq_id` back. */
export interface Coupon {
  yhq_id: number
  name: string
  /** The amount taken off. */
  value: Money
  /** The least amount it applies to; "0.00" for any. */
  low_limit: Money
  mark: string
  /** China time to the minute, shown as sent. */
  guoqi_time: string
  /** 1 usable, 2 used, 3 expired. */
  status: number
}

export interface CreateOrderFields {
  manghe_id: number | string
  count: number
  /** 0 for no coupon. */
  yhq_id: number
}

/** A box order just created: `newpay` takes the number, the status query the id. */
export interface BoxOrder {
  order_id: number
  order_num: string
  count: number
  total_price: Money
  yhq_value: Money
  pay_amount: Money
}

/** Status of an order being paid: 2 paid, 1 failed, anything else not decided yet. */
export interface OrderStatusReply {
  order_id: number
  order_num: string
  status: number
  /** The goods won, one entry per draw in reveal order; empty until paid. */
  goodlist: PrizeGoods[]
}

export interface OrderNumsReply {
  /** Units held in the cabinet. */
  num1: number
  /** Shipping orders paid and awaiting shipment. */
  num2: number
  /** Shipping orders shipped. */
  num3: number
}

/** A series of which the user holds goods, as the cabinet lists it. */
export interface CabinetSeries {
  xilie_id: number
  name: string
  pic: string
  /** Units of the series held. */
  youyong: number
  /** Goods kinds of the series held now. */
  youyongKuanshu: number
  /** Goods kinds the series has. */
  goodNum: number
}

/** One goods kind of a series and what the user holds of it. */
export interface HoldingGoods {
  good_id: number
  good_name: string
  showpic: string
  /** Units held; 0 for none. */
  youyong: number
  /** A box holding it; 0 when none is held. */
  hezi_id: number
  /** Decomposing value of one unit. */
  jishou_price: Money
}

/** The drawn prize of a series' lucky draw. */
export interface LuckPrize {
  luck_id: number
  good_id: number
  good_name: string
  showpic: string
  count: number
  heziIDs: number[]
  jishou_price: Money
}

export interface SeriesHolding {
  name: string
  /** Goods kinds of the series held. */
  youyong: number
  goodNum: number
  /** The series' blind box, for collecting the kinds not held. */
  manghe_id: number
  goodList: HoldingGoods[]
  /** 0: the series has no lucky draw (then luckInfo is null). */
  luck_id: number
  luckInfo: LuckPrize | null
}

/** A draw period in which the user holds codes. */
export interface LuckCode {
  issue_id: number
  issue: string
  good_name: string
  showpic: string
  luck_number: string[]
  win_number: string
  kaijiang_time: string
  iszj: number
  jindu: number
}

/** A goods kind in the cabinet with one box id per unit held. */
export interface CabinetGoods {
  good_id: number
  good_name: string
  showpic: string
  count: number
  hezi_id: number[]
  /** Reference value of one unit. */
  price: Money
  /** Decomposing value of one unit. */
  jishou_price: Money
}

/** One unit of a cabinet group; `hezi_id` is a list of its one box id, as the shipping page reads goods. */
export interface CabinetBox {
  hezi_id: number[]
  good_id: number
  good_name: string
  showpic: string
  price: Money
  jishou_price: Money
}

/** A series of the cabinet with the first page of its units. */
export interface SeriesGoodsGroup {
  xilie_id: number
  xilie_name: string
  goodList: Paged<CabinetBox>
}

export interface CabinetRecordLine {
  showpic: string
  good_name: string
  jishou_price: Money
}

/** A gift the user made. */
export interface GiveRecord {
  order_num: string
  /** China time to the second. */
  add_time: string
  gooddetail: CabinetRecordLine[]
}

/** A decomposition: its lines and the total credited. */
export interface HuishouRecord extends GiveRecord {
  jishou_price: Money
}

/** A paid box order in the bills. */
export interface BuyRecord {
  order_id: number
  order_num: string
  manghe_pic: string
  manghe_name: string
  manghe_count: number
  /** The order total (before coupon). */
  price: Money
  /** China time to the second. */
  add_time: string
}

/** What the boxes of an order yielded, by goods. */
export interface BuyDetailGood {
  good_name: string
  count: number
}

/** One paid box order in full. */
export interface BuyDetail {
  manghe_pic: string
  name: string
  manghe_count: number
  price: Money
  goodArray: BuyDetailGood[]
  danjia: Money
  youhui_price: Money
  /** The part paid from the balance. */
  yue_pay_price: Money
  pay_price: Money
  order_num: string
  pay_type: string
  pay_time: string
}

/** Boxes named by their ids, joined by ",". */
export interface BoxesFields {
  hezi_id: string
}

export interface GiveFields extends BoxesFields {
  /** The receiver's phone number as typed. */
  phone: string
}

export const mangheu = {
  buyDetail: signedIn<{ order_id: number | string }, BuyDetail>('/mangheu/buyDetail', 'authType'),
  createOrder: signedIn<CreateOrderFields, BoxOrder>('/Mangheu/initmangheOrder', 'authType'),
  getOrderNums: signedIn<NoFields, OrderNumsReply>('/mangheu/heguiNum', 'toggle'),
  getOrderStatus: signedIn<{ order_id: number }, OrderStatusReply>('/Mangheu/orderStatus', 'authType'),
  getSeriesDetail: signedIn<{ xilie_id: number | string }, SeriesHolding>('/mangheu/xilieDetail', 'authType'),
  giveOthers: signedIn<GiveFields, null>('/mangheu/giveOthers', 'authType'),
  listBalanceWater: signedIn<PageFields, Paged<BalanceWaterRow>>('/mangheu/balanceWater', 'authType'),
  listBuyRecord: signedIn<PageFields, Paged<BuyRecord>>('/mangheu/buyrecord', 'authType'),
  /** The coupons that apply to `price` (decimal text, as the paying page wrote it). */
  listCoupons: signedIn<{ price: string }, Coupon[]>('/mangheu/getCoupons', 'authType'),
  listGiveRecord: signedIn<PageFields, Paged<GiveRecord>>('/mangheu/giveRecord', 'authType'),
  listHuishouRecord: signedIn<PageFields, Paged<HuishouRecord>>('/mangheu/huishouRecord', 'authType'),
  listMyCoupons: signedIn<{ status: 'keyong' | 'bukeyong' }, Coupon[]>('/mangheu/myCoupons', 'authType'),
  listSeries: signedIn<NoFields, CabinetSeries[]>('/mangheu/xilie', 'authType'),
  listSeriesGoodPage: signedIn<PageFields & { xilie_id: number | string }, Paged<CabinetBox>>('/Mangheu/xilieGoodPage', 'authType'),
  /** `xilie_id` -1: every series. */
  listSeriesGoods: signedIn<{ xilie_id: number | string }, SeriesGoodsGroup[]>('/Mangheu/allXilieGood', 'authType'),
  listSeriesLuck: signedIn<PageFields & { luck_id: number | string }, Paged<LuckCode>>('/mangheu/xilieLuckRecord', 'authType'),
  newlistBox: signedIn<NoFields, CabinetGoods[]>('/Mangheu/newmyhegui', 'authType'),
  recylce: signedIn<BoxesFields, null>('/mangheu/jishou', 'authType'),
  // Called by no page.
  addDanmu: open('/Mangheu/senddanmu', 'toggle'),
  listBox: signedIn('/Mangheu/myhegui', 'authType'),
}
