import { signedIn, type Money, type PageFields } from './operation.js'

/** Status of a shipping order being paid, as the shipping page and its hand-off page read it: 2 paid, 1 not decided yet, 0 closed unpaid. */
export interface FreightOrderStatusReply {
  status: number
}

/** One goods kind of a freight quote. */
export interface FreightLine {
  good_id: number
  good_name: string
  showpic: string
  /** Units of it shipped. */
  count: number
  /** Reference value of one unit. */
  price: Money
  /** Freight of the line. */
  yunfei: Money
}

/** The server's freight of the chosen units. */
export interface FreightQuote {
  zongyunfei: Money
  goodlist: FreightLine[]
}

/** A shipping order as it is made; `pay_price` "0.00" is complete already. */
export interface ShippingOrder {
  orderID: number
  /** The number `newpay` takes. */
  orderNumber: string
  pay_price: Money
}

/** The boxes to ship, as JSON text of `[{ "hezi_id": … }, …]`. */
export interface ShippingGoodsFields {
  goodData: string
}

export interface ShippingOrderFields extends ShippingGoodsFields {
  address_id: number | string
  /** JSON text of an object from each line's `good_id` to its note ("" for none). */
  markData: string
  /** 0 for no coupon. */
  yhq_id: number
}

export const order = {
  createMhOrder: signedIn<ShippingOrderFields, ShippingOrder>('/order/initOrder', 'toggle'),
  getKdInfo: signedIn<{ order_id: number | string }>('/order/getKdInfo', 'authType'),
  getOrderYunfei: signedIn<ShippingGoodsFields, FreightQuote>('/order/getOrderYunfei', 'toggle'),
  // "/Order/orderStatus" and "/order/orderStatus" are two operations.
  getYOrderStatus: signedIn<{ order_id: number | string }, FreightOrderStatusReply>('/Order/orderStatus', 'authType'),
  /** `status` 2 or 3: the list's tab. */
  listOrder: signedIn<PageFields & { status: number }>('/order/myOrder', 'authType'),
  orderStatus: signedIn<{ order_id: number | string }, FreightOrderStatusReply>('/order/orderStatus', 'authType'),
  orderdetail: signedIn<{ order_id: number | string }>('/order/orderdetail', 'authType'),
}
