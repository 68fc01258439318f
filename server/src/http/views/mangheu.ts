import type { BoxOrder as BoxOrderReply, Coupon as CouponReply, OrderStatusReply } from '@zarvo/contract'
import type { Coupon } from '../../domain/coupons/coupons.js'
import type { BoxOrder } from '../../domain/orders/box-orders.js'
import type { OrderStatus } from '../../domain/orders/order-status.js'
import { chinaMinute } from '../../domain/time.js'
import { prizeView } from './manghe.js'
import { yuan } from './money.js'

/** The coupon record of the coupon lists, also what the paying pages send back as `yhq_id`. */
export function couponView(c: Coupon): CouponReply {
  return {
    yhq_id: c.id,
    name: c.name,
    value: yuan(c.valueFen),
    low_limit: yuan(c.lowLimitFen),
    mark: c.mark,
    guoqi_time: chinaMinute(c.expiresAt),
    status: c.status,
  }
}

export function boxOrderView(order: BoxOrder): BoxOrderReply {
  return {
    order_id: order.id,
    order_num: order.orderNum,
    count: order.count,
    total_price: yuan(order.amountFen),
    yhq_value: yuan(order.couponFen),
    pay_amount: yuan(order.payFen),
  }
}

export function orderStatusView(order: OrderStatus): OrderStatusReply {
  return {
    order_id: order.id,
    order_num: order.orderNum,
    status: order.status,
    goodlist: order.goods.map((g) => prizeView({ id: g.goodsId, name: g.name, pic: g.pic, priceFen: g.priceFen, grade: g.grade })),
  }
}
