import type { Db } from '../../db/index.js'
import type { PaymentMethod } from '../../db/schema.js'
import type { PaymentGateway } from '../../payments/gateway.js'
import { notifyUrl, returnUrl } from '../../payments/urls.js'
import { lockedOrderOfUserByNum, ORDER_MSG, type BoxOrder } from '../orders/box-orders.js'
import { boxPayable } from '../orders/box-payable.js'
import { Refusal } from '../refusal.js'
import { isShipOrderNum, shipOrderOfUser } from '../shipping/ship-orders.js'
import { shipPayable } from '../shipping/ship-payable.js'
import { isTopupOrderNum, lockedTopupOfUser, topupPayable } from '../topups/topup-orders.js'
import { attemptByTradeNo, settleWithBalance, startPayment } from './attempts.js'
import type { PayableOrder, SettleContext } from './payable.js'

/*
 * What the app's payment operations ask for, each one step: pay an order (a box order or
 * a shipping order's freight, a top-up) by a chosen method, and the web form of an attempt.
 */

export const PAY_MSG = {
  attemptGone: '支付信息已失效，请重新支付',
} as const

export type PayStep =
  /** Paid and settled. */
  | { method: 'balance'; orderId: number; orderNum: string }
  /** The order string for the phone's payment service. */
  | { method: 'app'; orderId: number; orderString: string }
  /** An attempt whose web form the app fetches by its trade number. */
  | { method: 'wap'; orderId: number; outTradeNo: string; orderKind: PayableOrder['kind'] }

/**
 * The user's order of any kind by its number (freight and top-up orders have their own
 * prefixes), locked. A box order to be paid from the balance comes with its series and goods,
 * read in the same statement.
 */
async function lockedPayableOfUser(tx: Db, userId: number, orderNum: string, fromBalance = false, locked?: BoxOrder | null): Promise<PayableOrder> {
  if (locked) return boxPayable(locked)
  if (isShipOrderNum(orderNum)) return shipPayable(await shipOrderOfUser(tx, userId, { orderNum }, true))
  if (isTopupOrderNum(orderNum)) return topupPayable(await lockedTopupOfUser(tx, userId, orderNum))
  return boxPayable(await lockedOrderOfUserByNum(tx, userId, orderNum, { withGoods: fromBalance }))
}

/** Pays the order from its buyer's balance: in the order's own way when it has one (the attempt written with the settlement). */
async function settleFromBalanceOf(tx: Db, payable: PayableOrder, ctx: SettleContext): Promise<void> {
  if (payable.settleWithBalanceAtOnce) await payable.settleWithBalanceAtOnce(tx, ctx)
  else await settleWithBalance(tx, payable, ctx)
}

/** Pays the user's order by its number from their balance. */
export async function payFromBalance(tx: Db, input: SettleContext & { userId: number; orderNum: string }): Promise<void> {
  await settleFromBalanceOf(tx, await lockedPayableOfUser(tx, input.userId, input.orderNum, true), { now: input.now, random: input.random, endsTransaction: input.endsTransaction })
}

export async function payOrder(
  tx: Db,
  input: SettleContext & {
    userId: number
    orderNum: string
    method: PaymentMethod
    gateway: PaymentGateway
    publicOrigin: string
    attemptsPerHour: number
    /** The box order, locked and read with its goods in this transaction already (payingOrderRider). */
    lockedBoxOrder?: BoxOrder | null
  },
): Promise<PayStep> {
  const payable = await lockedPayableOfUser(tx, input.userId, input.orderNum, input.method === 'balance', input.lockedBoxOrder)
  const order = { id: payable.id }
  if (input.method === 'balance') {
    // The app's purchase: its transaction ends here, so the stock and counters go with the commit.
    await settleFromBalanceOf(tx, payable, { now: input.now, random: input.random, endsTransaction: true })
    return { method: 'balance', orderId: payable.id, orderNum: input.orderNum }
  }
  const payment = await startPayment(tx, { order: payable, gateway: input.gateway.name, method: input.method, now: input.now, attemptsPerHour: input.attemptsPerHour })
  if (input.method === 'wap') return { method: 'wap', orderId: order.id, outTradeNo: payment.outTradeNo, orderKind: payable.kind }
  const orderString = input.gateway.appOrderString({
    outTradeNo: payment.outTradeNo,
    amountFen: payment.amountFen,
    subject: await payable.subject(tx),
    notifyUrl: notifyUrl(input.publicOrigin),
  })
  return { method: 'app', orderId: order.id, orderString }
}

/** The gateway's web form for a pending web attempt; a refusal once it is paid, ended or unknown. */
export async function webPaymentForm(tx: Db, input: { gateway: PaymentGateway; outTradeNo: string; publicOrigin: string; now: number }): Promise<string | Refusal> {
  const attempt = await attemptByTradeNo(tx, input.gateway.name, input.outTradeNo)
  if (!attempt || attempt.payment.method !== 'wap') return new Refusal(PAY_MSG.attemptGone)
  if (attempt.order.paid) return new Refusal(ORDER_MSG.alreadyPaid)
  if (attempt.order.expiresAt <= input.now) return new Refusal(ORDER_MSG.expired)
  if (attempt.payment.state !== 'pending') return new Refusal(PAY_MSG.attemptGone)
  return input.gateway.webForm({
    outTradeNo: attempt.payment.outTradeNo,
    amountFen: attempt.payment.amountFen,
    subject: await attempt.order.subject(tx),
    notifyUrl: notifyUrl(input.publicOrigin),
    returnUrl: returnUrl(input.publicOrigin, attempt.order.returnAddress),
  })
}
