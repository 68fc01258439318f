import { randomInt } from 'node:crypto'
import { dialectOf, type Db } from '../../db/index.js'
import type { TopupOrderRow } from '../../db/schema.js'
import type { PayableOrder } from '../payments/payable.js'
import { Refusal } from '../refusal.js'
import { chinaDateTime } from '../time.js'
import { moveBalance } from '../wallet/ledger.js'
import { packageByAmount } from './packages.js'

/*
 * A top-up order: the package the amount paid names, fixed when the order is made (an
 * operator changing the bonus later changes no order). Paid through a gateway like any
 * order, it credits the amount paid as refundable money and the bonus as shop credit, once.
 */

export const TOPUP_MSG = {
  noAmount: '请选择充值金额',
  unknownAmount: '充值金额有误，请重新选择',
  payType: '请选择支付方式',
  notFound: '订单不存在',
  paid: '订单已支付',
  expired: '订单已过期，请重新下单',
  noBalance: '充值不支持余额支付',
} as const

export const TOPUP_ORDER_PREFIX = 'CZ'
export const isTopupOrderNum = (orderNum: string) => orderNum.startsWith(TOPUP_ORDER_PREFIX)

/** An unpaid top-up order may be paid for this long. */
const TOPUP_ORDER_TTL_MS = 30 * 60_000

/** The ways of paying a top-up takes: gateways only. */
export const TOPUP_PAY_TYPES: readonly string[] = ['alipay', 'H5']

export interface TopupOrder {
  id: number
  orderNum: string
  userId: number
  payFen: number
  bonusFen: number
  payType: string
  /** 0 unpaid, 1 paid, 2 an attempt failed. */
  status: number
  createdAt: number
  expiresAt: number
}

const toOrder = (r: TopupOrderRow): TopupOrder => ({
  id: r.id,
  orderNum: r.order_num,
  userId: r.user_id,
  payFen: Number(r.pay_fen),
  bonusFen: Number(r.bonus_fen),
  payType: r.pay_type,
  status: r.status,
  createdAt: Number(r.created_at),
  expiresAt: Number(r.expires_at),
})

function newOrderNum(now: number): string {
  return `${TOPUP_ORDER_PREFIX}${chinaDateTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** A new top-up order for the package of the amount paid; any other amount, and the balance as a way of paying, are refused. */
export async function createTopupOrder(tx: Db, input: { userId: number; payFen: number; payType: string; now: number }): Promise<TopupOrder> {
  if (input.payType === 'balance') throw new Refusal(TOPUP_MSG.noBalance)
  if (!TOPUP_PAY_TYPES.includes(input.payType)) throw new Refusal(TOPUP_MSG.payType)
  const pack = await packageByAmount(tx, input.payFen)
  if (!pack) throw new Refusal(TOPUP_MSG.unknownAmount)
  const row = await tx
    .insertInto('topup_orders')
    .values({
      order_num: newOrderNum(input.now),
      user_id: input.userId,
      pay_fen: pack.amountFen,
      bonus_fen: pack.bonusFen,
      pay_type: input.payType,
      created_at: input.now,
      expires_at: input.now + TOPUP_ORDER_TTL_MS,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toOrder(row)
}

async function orderById(tx: Db, id: number, lock: boolean): Promise<TopupOrder | null> {
  let q = tx.selectFrom('topup_orders').selectAll().where('id', '=', id)
  if (lock && dialectOf(tx) === 'postgres') q = q.forUpdate()
  const row = await q.executeTakeFirst()
  return row ? toOrder(row) : null
}

/** The user's top-up order by its number, locked: another user's number reads as none. */
export async function lockedTopupOfUser(tx: Db, userId: number, orderNum: string): Promise<TopupOrder> {
  let q = tx.selectFrom('topup_orders').selectAll().where('order_num', '=', orderNum).where('user_id', '=', userId)
  if (dialectOf(tx) === 'postgres') q = q.forUpdate()
  const row = await q.executeTakeFirst()
  if (!row) throw new Refusal(TOPUP_MSG.notFound)
  return toOrder(row)
}

function unpayableReason(order: TopupOrder, amountFen: number, now: number): string | null {
  if (order.status === 1) return TOPUP_MSG.paid
  if (order.expiresAt <= now) return TOPUP_MSG.expired
  if (amountFen !== order.payFen) return TOPUP_MSG.notFound
  return null
}

/** Credits the paid order: the amount paid as refundable money, the bonus as shop credit. */
async function creditTopup(tx: Db, order: TopupOrder, now: number): Promise<void> {
  await moveBalance(tx, { userId: order.userId, amountFen: order.payFen, kind: 'recharge', ref: order.orderNum, now })
  if (order.bonusFen > 0) await moveBalance(tx, { userId: order.userId, amountFen: order.bonusFen, kind: 'bonus', ref: order.orderNum, now })
  await tx.updateTable('topup_orders').set({ status: 1, paid_at: now }).where('id', '=', order.id).execute()
}

/** A top-up order as payments see it. */
export function topupPayable(order: TopupOrder): PayableOrder {
  return {
    kind: 'topup',
    id: order.id,
    userId: order.userId,
    payFen: order.payFen,
    paid: order.status === 1,
    expiresAt: order.expiresAt,
    returnAddress: '/#/pages/user/balance',
    async subject() {
      return `余额充值 ${(order.payFen / 100).toFixed(2)}元`
    },
    async prepareAttempt(_tx, now) {
      const reason = unpayableReason(order, order.payFen, now)
      if (reason) throw new Refusal(reason)
    },
    async settleFromBalance() {
      throw new Refusal(TOPUP_MSG.noBalance)
    },
    async settleFromGateway(tx, payment, ctx) {
      // A late notification still credits: the money was taken, and the order was made for it.
      if (order.status === 1) return { paid: false, reason: TOPUP_MSG.paid }
      if (payment.amountFen !== order.payFen) return { paid: false, reason: TOPUP_MSG.notFound }
      await creditTopup(tx, order, ctx.now)
      return { paid: true, couponConflict: false }
    },
    async markUnpaid(tx) {
      await tx.updateTable('topup_orders').set({ status: 2 }).where('id', '=', order.id).where('status', '=', 0).execute()
    },
  }
}

export async function topupPayableById(tx: Db, orderId: number): Promise<PayableOrder | null> {
  const order = await orderById(tx, orderId, false)
  return order ? topupPayable(order) : null
}

export async function lockedTopupPayableById(tx: Db, orderId: number): Promise<PayableOrder | null> {
  const order = await orderById(tx, orderId, true)
  return order ? topupPayable(order) : null
}
