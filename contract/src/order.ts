import { signedIn } from './operation.js'

/** Status of a shipping order being paid, as its hand-off page reads it: 2 paid. */
export interface FreightOrderStatusReply {
  status: number
}

export const order = {
  createMhOrder: signedIn('/order/initOrder', 'toggle'),
  getKdInfo: signedIn('/order/getKdInfo', 'authType'),
  getOrderYunfei: signedIn('/order/getOrderYunfei', 'toggle'),
  // "/Order/orderStatus" and "/order/orderStatus" are two operations.
  getYOrderStatus: signedIn<{ order_id: number }, FreightOrderStatusReply>('/Order/orderStatus', 'authType'),
  listOrder: signedIn('/order/myOrder', 'authType'),
  orderStatus: signedIn('/order/orderStatus', 'authType'),
  orderdetail: signedIn('/order/orderdetail', 'authType'),
}
