import { sql } from 'kysely'
import { hotQuery, type Db } from '../../db/index.js'
import type { PaymentGatewayName, PaymentMethod } from '../../db/schema.js'
import { boxPayableById, lockedBoxPayableById } from '../orders/box-payable.js'
import { ORDER_MSG } from '../orders/box-orders.js'
import { lockUser } from '../locks.js'
import { lockedShipPayableById, shipPayableById } from '../shipping/ship-payable.js'
import { Refusal } from '../refusal.js'
import { lockedTopupPayableById, topupPayableById } from '../topups/topup-orders.js'
import { moveBalance } from '../wallet/ledger.js'
import type { PayableOrder, SettleContext, Settlement } from './payable.js'
import {
  claimForNotice,
  endPending,
  insertPayment,
  markPaymentCredited,
  markPaymentPaid,
  paymentByTradeNo,
  type GatewayName,
  type Payment,
  type PaymentOrderKind,
} from './payment.js'

/*
 * The life of an attempt, for any payable order: started, paid from the balance or by a
 * gateway's notice (once, however often it is told), or ended without money.
 */

type ReadPayable = (tx: Db, orderId: number) => Promise<PayableOrder | null>

/** How to read the order of each kind an attempt can be for: as it stands, or locked before it is read (to settle it). */
const PAYABLE_KINDS: Record<PaymentOrderKind, { read: ReadPayable; lock: ReadPayable }> = {
  box: { read: boxPayableById, lock: lockedBoxPayableById },
  freight: { read: shipPayableById, lock: lockedShipPayableById },
  topup: { read: topupPayableById, lock: lockedTopupPayableById },
}

async function payableOf(tx: Db, payment: Payment, how: 'read' | 'lock' = 'read'): Promise<PayableOrder> {
  const order = await PAYABLE_KINDS[payment.orderKind][how](tx, payment.orderId)
  if (!order) throw new Error(`payment ${payment.id} names no ${payment.orderKind} order ${payment.orderId}`)
  return order
}

export const ATTEMPT_MSG = {
  tooMany: '支付次数过多，请稍后再试',
} as const

const HOUR_MS = 3600_000

// At most `limit` of the user's attempts on the gateway (a deployment has one) of the last hour: enough to tell whether the limit is reached.
const recentAttemptsQuery = hotQuery((db: Db, userId: number, gateway: PaymentGatewayName, since: number, limit: number) =>
  db
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', userId)
    .where('gateway', '=', gateway)
    // A literal: the index of gateway attempts is partial on it on both databases, and a bound value matches no partial index.
    .where('gateway', '<>', sql.lit('balance'))
    .where('created_at', '>', since)
    .limit(limit),
)

/**
 * A new attempt to pay an unpaid order through a gateway (or the balance). The caller
 * read the order under its lock. Gateway attempts are limited per user and hour (a
 * balance payment settles at once and leaves nothing open).
 */
export async function startPayment(
  tx: Db,
  input: { order: PayableOrder; gateway: PaymentGatewayName; method: PaymentMethod; now: number; attemptsPerHour: number },
): Promise<Payment> {
  const { order } = input
  if (order.paid) throw new Refusal(ORDER_MSG.alreadyPaid)
  // A balance payment settles in the same transaction, whose checks cover what preparing would.
  const balance = input.gateway === 'balance'
  if (!balance) {
    await order.prepareAttempt(tx, input.now)
    await lockUser(tx, order.userId)
    const recent = await recentAttemptsQuery(tx, order.userId, input.gateway, input.now - HOUR_MS, input.attemptsPerHour)
    if (recent.length >= input.attemptsPerHour) throw new Refusal(ATTEMPT_MSG.tooMany)
  }
  // Written paid at once from the balance: the settlement that follows commits with it or not at all.
  return insertPayment(tx, { orderKind: order.kind, orderId: order.id, userId: order.userId, gateway: input.gateway, method: input.method, amountFen: order.payFen, now: input.now, paid: balance })
}

/** Pays the order from its buyer's balance, settling it at once. */
export async function settleWithBalance(tx: Db, order: PayableOrder, ctx: SettleContext): Promise<void> {
  const payment = await startPayment(tx, { order, gateway: 'balance', method: 'balance', now: ctx.now, attemptsPerHour: 0 })
  await order.settleFromBalance(tx, payment, ctx)
}

/** What a gateway said, after the gateway module verified that it said it. */
export interface PaidNotice {
  gateway: GatewayName
  outTradeNo: string
  amountFen: number
  providerTradeNo: string
}

export type NoticeOutcome = Settlement | { kind: 'unknown' } | { kind: 'amount_mismatch' }

/**
 * Settles the attempt a verified success notice names: once, however often it is told.
 * The order is locked before the attempt is claimed, so a second notice (or a sandbox
 * confirmation) of the same moment waits for the first and is answered as a duplicate.
 */
export async function settlePaidNotice(tx: Db, notice: PaidNotice, ctx: SettleContext): Promise<NoticeOutcome> {
  const payment = await paymentByTradeNo(tx, notice.gateway, notice.outTradeNo)
  if (!payment) return { kind: 'unknown' }
  if (payment.amountFen !== notice.amountFen) return { kind: 'amount_mismatch' }
  const order = await payableOf(tx, payment, 'lock')
  if (!(await claimForNotice(tx, payment, notice.providerTradeNo, ctx.now))) return { kind: 'duplicate' }
  const settled = await order.settleFromGateway(tx, payment, ctx)
  if (!settled.paid) {
    await creditInstead(tx, order, payment, ctx.now)
    return { kind: 'credited', reason: settled.reason }
  }
  await markPaymentPaid(tx, payment, ctx.now)
  return { kind: 'paid', couponConflict: settled.couponConflict }
}

/** Gateway money the order cannot take goes to the buyer's balance, with its ledger row. */
async function creditInstead(tx: Db, order: PayableOrder, payment: Payment, now: number): Promise<void> {
  await moveBalance(tx, { userId: order.userId, amountFen: payment.amountFen, kind: 'refund', ref: payment.outTradeNo, now })
  await markPaymentCredited(tx, payment, now)
  await order.markUnpaid(tx)
}

/**
 * An attempt that ended without money (the buyer cancelled, the trade closed): the order
 * counts as failed until another attempt pays it. Returns whether anything changed.
 */
export async function endUnpaid(tx: Db, input: { gateway: GatewayName; outTradeNo: string; state: 'cancelled' | 'closed' }): Promise<boolean> {
  const payment = await paymentByTradeNo(tx, input.gateway, input.outTradeNo)
  if (!payment) return false
  const order = await payableOf(tx, payment, 'lock')
  if (!(await endPending(tx, payment, input.state))) return false
  await order.markUnpaid(tx)
  return true
}

export interface Attempt {
  payment: Payment
  order: PayableOrder
}

/** An attempt with its order, by the trade number a gateway page was given. */
export async function attemptByTradeNo(tx: Db, gateway: PaymentGatewayName, outTradeNo: string): Promise<Attempt | null> {
  const payment = await paymentByTradeNo(tx, gateway, outTradeNo)
  return payment ? { payment, order: await payableOf(tx, payment) } : null
}
