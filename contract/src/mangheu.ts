import type { PrizeGoods } from './manghe.js'
import { open, signedIn, type Money, type NoFields } from './operation.js'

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

export const mangheu = {
  buyDetail: signedIn('/mangheu/buyDetail', 'authType'),
  createOrder: signedIn<CreateOrderFields, BoxOrder>('/Mangheu/initmangheOrder', 'authType'),
  getOrderNums: signedIn<NoFields, OrderNumsReply>('/mangheu/heguiNum', 'toggle'),
  getOrderStatus: signedIn<{ order_id: number }, OrderStatusReply>('/Mangheu/orderStatus', 'authType'),
  getSeriesDetail: signedIn('/mangheu/xilieDetail', 'authType'),
  giveOthers: signedIn('/mangheu/giveOthers', 'authType'),
  listBalanceWater: signedIn('/mangheu/balanceWater', 'authType'),
  listBuyRecord: signedIn('/mangheu/buyrecord', 'authType'),
  /** The coupons that apply to `price` (decimal text, as the paying page wrote it). */
  listCoupons: signedIn<{ price: string }, Coupon[]>('/mangheu/getCoupons', 'authType'),
  listGiveRecord: signedIn('/mangheu/giveRecord', 'authType'),
  listHuishouRecord: signedIn('/mangheu/huishouRecord', 'authType'),
  listMyCoupons: signedIn<{ status: 'keyong' | 'bukeyong' }, Coupon[]>('/mangheu/myCoupons', 'authType'),
  listSeries: signedIn('/mangheu/xilie', 'authType'),
  listSeriesGoodPage: signedIn('/Mangheu/xilieGoodPage', 'authType'),
  listSeriesGoods: signedIn('/Mangheu/allXilieGood', 'authType'),
  listSeriesLuck: signedIn('/mangheu/xilieLuckRecord', 'authType'),
  newlistBox: signedIn('/Mangheu/newmyhegui', 'authType'),
  recylce: signedIn('/mangheu/jishou', 'authType'),
  // Called by no page.
  addDanmu: open('/Mangheu/senddanmu', 'toggle'),
  listBox: signedIn('/Mangheu/myhegui', 'authType'),
}
