/*
 * Maps coupons and box orders to their reply shapes, with amounts as decimal text and a coupon's
 * expiry given to the minute.
 */
import type { BoxOrder as BoxOrderReply, Coupon as CouponReply } from '@zarvo/contract'
import type { Coupon } from '../../domain/coupons/coupons.js'
import type { BoxOrder } from '../../domain/orders/box-orders.js'
import { chinaMinute } from '../../domain/time.js'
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

/**
 * The total, the coupon's share and the amount to pay are each read from the order; nothing is
 * recalculated here, so they must already agree.
 */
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
