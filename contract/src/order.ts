import { signedIn, type Money, type PageFields, type Paged } from './operation.js'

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
export interface CreatedShippingOrder {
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

/** One goods kind of a shipping order. */
export interface OrderGoodsLine {
  showpic: string
  good_name: string
  /** Value of one piece. */
  oneprice: Money
  count: number
}

/** A goods line as the order list carries it, with the value of the whole line. */
export interface OrderListLine extends OrderGoodsLine {
  allprice: Money
}

/** A paid shipping order as the list shows it. */
export interface ShippingOrder {
  id: number
  order_num: string
  /** 2 awaiting shipment, 3 shipped. */
  status: number
  add_time: string
  good_detail: OrderListLine[]
}

/** How an order went out: "kd" a parcel (trace), "xnwp" a card (number and key), "no" a note; "" before shipping. */
export interface DeliveryInfo {
  detaltype: string
  /** "xnwp": the card number; "kd": the carrier. */
  kuaidi: string
  /** "xnwp": the card key; "kd": the tracking number. */
  wldh: string
  /** "no": the note. */
  clyj: string
}

export interface ShippingOrderDetail extends ShippingOrder {
  name: string
  tel: string
  address: string
  /** "余额支付", "支付宝支付", "支付宝网页支付" or "无需支付". */
  pay_type: string
  pay_time: string
  all_pay_price: Money
  extra: { yunfei: Money; yhq_price: Money }
  wuliu: DeliveryInfo
}

export interface OrderDetailReply {
  orderdata: ShippingOrderDetail
  orderDetails: OrderGoodsLine[]
}

/** One entry of a logistics trace, newest first. */
export interface LogisticsEntry {
  AcceptTime: string
  AcceptStation: string
}

export const order = {
  createMhOrder: signedIn<ShippingOrderFields, CreatedShippingOrder>('/order/initOrder', 'toggle'),
  getKdInfo: signedIn<{ order_id: number | string }, LogisticsEntry[]>('/order/getKdInfo', 'authType'),
  getOrderYunfei: signedIn<ShippingGoodsFields, FreightQuote>('/order/getOrderYunfei', 'toggle'),
  // "/Order/orderStatus" and "/order/orderStatus" are two operations.
  getYOrderStatus: signedIn<{ order_id: number | string }, FreightOrderStatusReply>('/Order/orderStatus', 'authType'),
  /** `status` 2 or 3: the list's tab. */
  listOrder: signedIn<PageFields & { status: number }, Paged<ShippingOrder>>('/order/myOrder', 'authType'),
  orderStatus: signedIn<{ order_id: number | string }, FreightOrderStatusReply>('/order/orderStatus', 'authType'),
  orderdetail: signedIn<{ order_id: number | string }, OrderDetailReply>('/order/orderdetail', 'authType'),
}
