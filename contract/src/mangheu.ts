import type { PrizeGoods } from './manghe.js'
import { open, signedIn, type Money, type NoFields, type PageFields } from './operation.js'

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
  /** Goods held in the cabinet. */
  num1: number
  /** Goods awaiting shipment. */
  num2: number
  /** Goods shipped. */
  num3: number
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
  buyDetail: signedIn<{ order_id: number | string }>('/mangheu/buyDetail', 'authType'),
  createOrder: signedIn<CreateOrderFields, BoxOrder>('/Mangheu/initmangheOrder', 'authType'),
  getOrderNums: signedIn<NoFields, OrderNumsReply>('/mangheu/heguiNum', 'toggle'),
  getOrderStatus: signedIn<{ order_id: number }, OrderStatusReply>('/Mangheu/orderStatus', 'authType'),
  getSeriesDetail: signedIn<{ xilie_id: number | string }>('/mangheu/xilieDetail', 'authType'),
  giveOthers: signedIn<GiveFields>('/mangheu/giveOthers', 'authType'),
  listBalanceWater: signedIn<PageFields>('/mangheu/balanceWater', 'authType'),
  listBuyRecord: signedIn<PageFields>('/mangheu/buyrecord', 'authType'),
  /** The coupons that apply to `price` (decimal text, as the paying page wrote it). */
  listCoupons: signedIn<{ price: string }, Coupon[]>('/mangheu/getCoupons', 'authType'),
  listGiveRecord: signedIn<PageFields>('/mangheu/giveRecord', 'authType'),
  listHuishouRecord: signedIn<PageFields>('/mangheu/huishouRecord', 'authType'),
  listMyCoupons: signedIn<{ status: 'keyong' | 'bukeyong' }, Coupon[]>('/mangheu/myCoupons', 'authType'),
  listSeries: signedIn<NoFields>('/mangheu/xilie', 'authType'),
  listSeriesGoodPage: signedIn<PageFields & { xilie_id: number | string }>('/Mangheu/xilieGoodPage', 'authType'),
  /** `xilie_id` -1: every series. */
  listSeriesGoods: signedIn<{ xilie_id: number | string }>('/Mangheu/allXilieGood', 'authType'),
  listSeriesLuck: signedIn<PageFields & { luck_id: number | string }>('/mangheu/xilieLuckRecord', 'authType'),
  newlistBox: signedIn<NoFields>('/Mangheu/newmyhegui', 'authType'),
  recylce: signedIn<BoxesFields>('/mangheu/jishou', 'authType'),
  // Called by no page.
  addDanmu: open('/Mangheu/senddanmu', 'toggle'),
  listBox: signedIn('/Mangheu/myhegui', 'authType'),
}
