import type { Db } from '../../db/index.js'
import type { RandomSource } from '../random.js'
import type { Payment, PaymentOrderKind } from './payment.js'

/*
 * What payments need of an order, whatever it is for: box orders implement it now
 * (orders/box-payable.ts); freight and top-up orders implement it when they come, and
 * the attempts, the notifications, the sandbox and newpay take them as they are.
 */

export interface SettleContext {
  now: number
  random: RandomSource
  /** Nothing runs in the caller's transaction after the settlement: its last statement may go with the commit. */
  endsTransaction?: boolean
}

export type Settlement =
  | {
      kind: 'paid'
      /** The coupon had gone elsewhere when the gateway's money arrived; it covered the full price, and the order was paid without the discount. */
      couponConflict: boolean
    }
  /** Gateway money the order could not take, credited to the balance. */
  | { kind: 'credited'; reason: string }
  /** The notification had been settled before: nothing done. */
  | { kind: 'duplicate' }

export interface PayableOrder {
  readonly kind: PaymentOrderKind
  readonly id: number
  readonly userId: number
  /** What an attempt must collect, fen. */
  readonly payFen: number
  /** Paid already, by this attempt or another. */
  readonly paid: boolean
  /** Unpaid at this moment, the order can no longer be paid. */
  readonly expiresAt: number
  /** The app's address (from "/#/") the browser returns to after a web payment. */
  readonly returnAddress: string
  /** What the payment is for, as gateways show it to the buyer. */
  subject(tx: Db): Promise<string>
  /**
   * Before a new attempt: refuses it (throws Refusal) when the order can no longer be paid
   * as it was made, and holds for this order what the attempt counts on (its coupon).
   */
  prepareAttempt(tx: Db, now: number): Promise<void>
  /** Takes the money from the buyer's balance and fulfils the order; any refusal throws and rolls everything back. */
  settleFromBalance(tx: Db, payment: Payment, ctx: SettleContext): Promise<void>
  /**
   * Pays it from the balance, writing the attempt itself (already paid) with its other
   * writes: one statement fewer than startPayment and settleFromBalance. Kinds without it
   * go through those two.
   */
  settleWithBalanceAtOnce?(tx: Db, ctx: SettleContext): Promise<void>
  /**
   * Fulfils the order for money a gateway has taken already. A reason is returned when the
   * order cannot take it (paid meanwhile, sold out): payments then credit the buyer instead.
   */
  settleFromGateway(tx: Db, payment: Payment, ctx: SettleContext): Promise<{ paid: true; couponConflict: boolean } | { paid: false; reason: string }>
  /**
   * An attempt ended without money: the order reads as failed until another attempt pays
   * it, and once no attempt is under way it holds nothing (its coupon) any more.
   */
  markUnpaid(tx: Db): Promise<void>
}
