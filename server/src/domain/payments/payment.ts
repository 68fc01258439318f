import { randomBytes } from 'node:crypto'
import { hotStatement, type Db } from '../../db/index.js'
import type { NewPaymentRow, PaymentGatewayName, PaymentMethod, PaymentRow, PaymentState, PaymentsTable } from '../../db/schema.js'
import { chinaDateTime } from '../time.js'

/*
 * Payment attempts. Every try to pay an order is one row with its own trade number, the
 * number a gateway knows it by. The number carries 64 random bits: the web form of an
 * attempt is fetched by it without a session, so it must not be guessable. Only this
 * module reads and writes `payments`; the rest of the server sees `Payment`.
 */

export type PaymentOrderKind = PaymentsTable['order_kind']
export type GatewayName = Exclude<PaymentGatewayName, 'balance'>

export interface Payment {
  id: number
  orderKind: PaymentOrderKind
  orderId: number
  userId: number
  gateway: PaymentGatewayName
  method: PaymentMethod
  outTradeNo: string
  amountFen: number
  state: PaymentState
  providerTradeNo: string | null
  notifiedAt: number | null
  /** When the attempt was settled (paid or credited); null while it can still be. */
  settledAt: number | null
  createdAt: number
}

export function toPayment(row: PaymentRow): Payment {
  return {
    id: row.id,
    orderKind: row.order_kind,
    orderId: row.order_id,
    userId: row.user_id,
    gateway: row.gateway,
    method: row.method,
    outTradeNo: row.out_trade_no,
    amountFen: Number(row.amount_fen),
    state: row.state,
    providerTradeNo: row.provider_trade_no,
    notifiedAt: row.notified_at === null ? null : Number(row.notified_at),
    settledAt: row.settled_at === null ? null : Number(row.settled_at),
    createdAt: Number(row.created_at),
  }
}

export function newTradeNo(now: number): string {
  return `P${chinaDateTime(now).replace(/\D/g, '')}${randomBytes(8).toString('hex')}`
}

// Every purchase writes these.
const insertPaymentQuery = hotStatement((db: Db, payment: NewPaymentRow) => db.insertInto('payments').values(payment).returningAll())
const markPaidQuery = hotStatement((db: Db, paymentId: number, now: number) =>
  db.updateTable('payments').set({ state: 'paid', settled_at: now }).where('id', '=', paymentId),
)

export async function insertPayment(
  tx: Db,
  input: {
    orderKind: PaymentOrderKind
    orderId: number
    userId: number
    gateway: PaymentGatewayName
    method: PaymentMethod
    amountFen: number
    now: number
    /** Settled in the transaction that writes it (a balance payment): written paid, one statement fewer. */
    paid?: boolean
  },
): Promise<Payment> {
  const settled = input.paid ? { state: 'paid' as const, settled_at: input.now } : { settled_at: null }
  const [row] = (
    await insertPaymentQuery(tx, {
      order_kind: input.orderKind,
      order_id: input.orderId,
      user_id: input.userId,
      gateway: input.gateway,
      method: input.method,
      out_trade_no: newTradeNo(input.now),
      amount_fen: input.amountFen,
      provider_trade_no: null,
      notified_at: null,
      created_at: input.now,
      ...settled,
    })
  ).rows
  return toPayment(row)
}

/** The attempt a gateway knows by this trade number. */
export async function paymentByTradeNo(tx: Db, gateway: PaymentGatewayName, outTradeNo: string): Promise<Payment | null> {
  const row = await tx.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).where('gateway', '=', gateway).executeTakeFirst()
  return row ? toPayment(row) : null
}

/** Claims the attempt for a notification; false when it was settled already (a replay, or TRADE_FINISHED after TRADE_SUCCESS). */
export async function claimForNotice(tx: Db, payment: Payment, providerTradeNo: string, now: number): Promise<boolean> {
  const result = await tx
    .updateTable('payments')
    .set({ provider_trade_no: providerTradeNo, notified_at: now })
    .where('id', '=', payment.id)
    .where('state', 'in', ['pending', 'cancelled', 'closed'])
    .where('settled_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markPaymentPaid(tx: Db, payment: Payment, now: number): Promise<void> {
  await markPaidQuery(tx, payment.id, now)
}

export async function markPaymentCredited(tx: Db, payment: Payment, now: number): Promise<void> {
  await tx.updateTable('payments').set({ state: 'credited', settled_at: now }).where('id', '=', payment.id).execute()
}

/** Ends a pending attempt without money; false when it was not pending (settled, or ended before). */
export async function endPending(tx: Db, payment: Payment, state: 'cancelled' | 'closed'): Promise<boolean> {
  const result = await tx
    .updateTable('payments')
    .set({ state })
    .where('id', '=', payment.id)
    .where('state', '=', 'pending')
    .where('settled_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
