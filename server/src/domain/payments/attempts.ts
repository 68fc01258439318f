import { randomBytes } from 'node:crypto'
import { hotStatement, type Db } from '../../db/index.js'
import type { NewPaymentRow, PaymentGatewayName, PaymentMethod, PaymentRow } from '../../db/schema.js'
import { ORDER_MSG, orderOfUserByNum, toBoxOrder, type BoxOrder } from '../orders/box-orders.js'
import type { RandomSource } from '../random.js'
import { Refusal } from '../refusal.js'
import { SETTLE_MSG, settleFromBalance, settleFromNotification, type Settlement } from '../orders/settle.js'
import { chinaDateTime } from '../time.js'

/*
 * Payment attempts. Every try to pay an order is one row with its own trade number, the
 * number a gateway knows it by. The number carries 64 random bits: the web form of an
 * attempt is fetched by it without a session, so it must not be guessable.
 */

function newTradeNo(now: number): string {
  return `P${chinaDateTime(now).replace(/\D/g, '')}${randomBytes(8).toString('hex')}`
}

const insertPaymentQuery = hotStatement((db: Db, payment: NewPaymentRow) => db.insertInto('payments').values(payment).returningAll())

/** A new attempt to pay an unpaid order through a gateway (or the balance). */
export async function startPayment(
  tx: Db,
  input: { order: BoxOrder; gateway: PaymentGatewayName; method: PaymentMethod; now: number },
): Promise<PaymentRow> {
  if (input.order.status === 2) throw new Refusal(ORDER_MSG.alreadyPaid)
  if (input.order.couponId !== null) {
    // Spent on another order, or expired, since this one was made: asking for money now would charge the coupon twice.
    const coupon = await tx
      .selectFrom('user_coupons')
      .select('id')
      .where('id', '=', input.order.couponId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', input.now)
      .executeTakeFirst()
    if (!coupon) throw new Refusal(SETTLE_MSG.couponGone)
  }
  const [payment] = (
    await insertPaymentQuery(tx, {
      order_kind: 'box',
      order_id: input.order.id,
      user_id: input.order.userId,
      gateway: input.gateway,
      method: input.method,
      out_trade_no: newTradeNo(input.now),
      amount_fen: input.order.payFen,
      provider_trade_no: null,
      notified_at: null,
      settled_at: null,
      created_at: input.now,
    })
  ).rows
  return payment
}

/** Pays the user's order from their balance, settling it at once. */
export async function payFromBalance(
  tx: Db,
  input: { userId: number; orderNum: string; now: number; random: RandomSource },
): Promise<{ order: BoxOrder; goodsIds: number[] }> {
  const order = await orderOfUserByNum(tx, input.userId, input.orderNum)
  const payment = await startPayment(tx, { order, gateway: 'balance', method: 'balance', now: input.now })
  const settled = await settleFromBalance(tx, order, payment, input)
  if (settled.kind !== 'paid') throw new Error(`a balance payment settled as ${settled.kind}`)
  return { order, goodsIds: settled.goodsIds }
}

/** What a gateway said, after the gateway module verified that it said it. */
export interface PaidNotice {
  gateway: Exclude<PaymentGatewayName, 'balance'>
  outTradeNo: string
  amountFen: number
  providerTradeNo: string
}

export type NoticeOutcome = Settlement | { kind: 'unknown' } | { kind: 'amount_mismatch' }

/** Settles the attempt a verified success notice names: once, however often it is told. */
export async function settlePaidNotice(tx: Db, notice: PaidNotice, ctx: { now: number; random: RandomSource }): Promise<NoticeOutcome> {
  const payment = await tx
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', notice.outTradeNo)
    .where('gateway', '=', notice.gateway)
    .executeTakeFirst()
  if (!payment || payment.order_kind !== 'box') return { kind: 'unknown' }
  if (Number(payment.amount_fen) !== notice.amountFen) return { kind: 'amount_mismatch' }
  const order = toBoxOrder(await tx.selectFrom('box_orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow())
  return settleFromNotification(tx, order, payment, notice.providerTradeNo, ctx)
}

/**
 * An attempt that ended without money (the buyer cancelled, the trade closed): the order
 * counts as failed until another attempt pays it. Returns whether anything changed.
 */
export async function endUnpaid(
  tx: Db,
  input: { gateway: Exclude<PaymentGatewayName, 'balance'>; outTradeNo: string; state: 'cancelled' | 'closed'; now: number },
): Promise<boolean> {
  const payment = await tx
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', input.outTradeNo)
    .where('gateway', '=', input.gateway)
    .executeTakeFirst()
  if (!payment) return false
  const result = await tx
    .updateTable('payments')
    .set({ state: input.state })
    .where('id', '=', payment.id)
    .where('state', '=', 'pending')
    .where('settled_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await tx.updateTable('box_orders').set({ status: 1 }).where('id', '=', payment.order_id).where('status', '=', 0).execute()
  return true
}

export interface AttemptView {
  payment: PaymentRow
  order: BoxOrder
  /** What the payment is for, as gateways show it. */
  subject: string
}

/** What a box order's payment is for, as gateways and their pages show it: the series and the boxes. */
export async function orderSubject(tx: Db, order: BoxOrder): Promise<string> {
  const series = await tx.selectFrom('series').select('name').where('id', '=', order.seriesId).executeTakeFirstOrThrow()
  return `${series.name} ${order.count}盒`
}

/** An attempt with its order, by the trade number a gateway page was given. */
export async function attemptByTradeNo(tx: Db, gateway: PaymentGatewayName, outTradeNo: string): Promise<AttemptView | null> {
  const payment = await tx
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .where('gateway', '=', gateway)
    .executeTakeFirst()
  if (!payment || payment.order_kind !== 'box') return null
  const row = await tx.selectFrom('box_orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow()
  const order = toBoxOrder(row)
  return { payment, order, subject: await orderSubject(tx, order) }
}
