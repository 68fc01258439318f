import { signedIn, type PageFields } from './operation.js'

/** Status of a shipping order being paid, as its hand-off page reads it: 2 paid. */
export interface FreightOrderStatusReply {
  status: number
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
  createMhOrder: signedIn<ShippingOrderFields>('/order/initOrder', 'toggle'),
  getKdInfo: signedIn<{ order_id: number | string }>('/order/getKdInfo', 'authType'),
  getOrderYunfei: signedIn<ShippingGoodsFields>('/order/getOrderYunfei', 'toggle'),
  // "/Order/orderStatus" and "/order/orderStatus" are two operations.
  getYOrderStatus: signedIn<{ order_id: number }, FreightOrderStatusReply>('/Order/orderStatus', 'authType'),
  /** `status` 2 or 3: the list's tab. */
  listOrder: signedIn<PageFields & { status: number }>('/order/myOrder', 'authType'),
  orderStatus: signedIn<{ order_id: number | string }>('/order/orderStatus', 'authType'),
  orderdetail: signedIn<{ order_id: number | string }>('/order/orderdetail', 'authType'),
}
