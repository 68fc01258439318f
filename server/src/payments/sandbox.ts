import { randomBytes } from 'node:crypto'
import { withReadTx, withWriteTx, type Db } from '../db/index.js'
import type { PaymentMethod } from '../db/schema.js'
import { attemptByTradeNo, endUnpaid, settlePaidNotice } from '../domain/payments/attempts.js'
import type { RandomSource } from '../domain/random.js'
import { chinaDateTime } from '../domain/time.js'
import { formatFen, parseYuan } from '../money.js'
import { hiddenForm, plainSubject, type PaymentGateway } from './gateway.js'
import { returnUrl } from './urls.js'

export const SANDBOX_APP_ID = 'sandbox'

/**
 * The demo gateway. Its order string and web form look like a real gateway's; the money
 * never leaves the machine: the app's sandbox payment sheet and the sandbox gateway page
 * (/sandbox/…) settle the attempt on this server when the buyer confirms. It posts no
 * notifications, so it accepts none.
 */
export function sandboxGateway(publicOrigin: string): PaymentGateway {
  return {
    name: 'sandbox',
    appOrderString(request) {
      return new URLSearchParams({
        app_id: SANDBOX_APP_ID,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        timestamp: chinaDateTime(Date.now()),
        biz_content: JSON.stringify({
          out_trade_no: request.outTradeNo,
          total_amount: formatFen(request.amountFen),
          subject: plainSubject(request.subject),
        }),
        notify_url: request.notifyUrl,
      }).toString()
    },
    webForm(request) {
      return hiddenForm(`${publicOrigin}/sandbox/gateway`, [
        ['app_id', SANDBOX_APP_ID],
        ['method', 'alipay.trade.wap.pay'],
        ['out_trade_no', request.outTradeNo],
        ['total_amount', formatFen(request.amountFen)],
        ['subject', plainSubject(request.subject)],
        ['return_url', request.returnUrl],
      ])
    },
    verifyNotice() {
      return { kind: 'rejected', reason: 'the sandbox settles through its own pages' }
    },
  }
}

/*
 * What the sandbox's own pages and the app's sandbox payment sheet do when the buyer
 * decides: confirming settles the attempt exactly as a verified notification of a real
 * gateway; cancelling ends it without money.
 */

export const SANDBOX_MSG = {
  unknown: '交易不存在',
  cancelled: '交易已取消',
  mismatch: '支付金额与订单不符',
  paid: '支付成功',
  alreadyPaid: '订单已支付',
  credited: '支付成功，订单已无法完成，款项已退回余额',
  cancelDone: '已取消支付',
} as const

export interface SandboxOutcome {
  ok: boolean
  msg: string
}

interface Decision {
  outTradeNo: string
  /** The sheet confirms order strings ('app'), the gateway page web attempts ('wap'). */
  method: PaymentMethod
  now: number
}

export async function confirmSandboxPayment(db: Db, input: Decision & { random: RandomSource; amountFen?: number }): Promise<SandboxOutcome> {
  return withWriteTx(db, async (tx) => {
    const attempt = await attemptByTradeNo(tx, 'sandbox', input.outTradeNo)
    if (!attempt || attempt.payment.method !== input.method) return { ok: false, msg: SANDBOX_MSG.unknown }
    if (attempt.payment.state === 'cancelled') return { ok: false, msg: SANDBOX_MSG.cancelled }
    const due = attempt.payment.amountFen
    if (input.amountFen !== undefined && input.amountFen !== due) return { ok: false, msg: SANDBOX_MSG.mismatch }
    const providerTradeNo = `SB${randomBytes(10).toString('hex')}`
    const outcome = await settlePaidNotice(tx, { gateway: 'sandbox', outTradeNo: input.outTradeNo, amountFen: due, providerTradeNo }, input)
    if (outcome.kind === 'paid') return { ok: true, msg: SANDBOX_MSG.paid }
    if (outcome.kind === 'duplicate') return { ok: true, msg: SANDBOX_MSG.alreadyPaid }
    if (outcome.kind === 'credited') return { ok: true, msg: SANDBOX_MSG.credited }
    return { ok: false, msg: SANDBOX_MSG.unknown }
  })
}

export async function cancelSandboxPayment(db: Db, input: Decision): Promise<SandboxOutcome> {
  return withWriteTx(db, async (tx) => {
    const attempt = await attemptByTradeNo(tx, 'sandbox', input.outTradeNo)
    if (!attempt || attempt.payment.method !== input.method) return { ok: false, msg: SANDBOX_MSG.unknown }
    if (attempt.payment.settledAt !== null) return { ok: false, msg: SANDBOX_MSG.alreadyPaid }
    await endUnpaid(tx, { gateway: 'sandbox', outTradeNo: input.outTradeNo, state: 'cancelled' })
    return { ok: true, msg: SANDBOX_MSG.cancelDone }
  })
}

/** The attempt an order string of the sandbox names, with the amount it states. */
export function readSandboxOrderString(orderString: string): { outTradeNo: string; amountFen: number } | null {
  const params = new URLSearchParams(orderString)
  if (params.get('app_id') !== SANDBOX_APP_ID) return null
  let biz: unknown
  try {
    biz = JSON.parse(params.get('biz_content') ?? '')
  } catch {
    return null
  }
  if (!biz || typeof biz !== 'object') return null
  const { out_trade_no: outTradeNo, total_amount: total } = biz as Record<string, unknown>
  const amountFen = typeof total === 'string' ? parseYuan(total) : undefined
  if (typeof outTradeNo !== 'string' || amountFen === undefined) return null
  return { outTradeNo, amountFen }
}

/** A web attempt as the sandbox gateway page shows it. */
export interface SandboxWebAttempt {
  outTradeNo: string
  subject: string
  amountFen: number
  /** pending: the buyer may still decide; paid: this or another attempt paid the order; ended: cancelled or closed. */
  state: 'pending' | 'paid' | 'ended'
  returnUrl: string
}

export async function sandboxWebAttempt(db: Db, outTradeNo: string, publicOrigin: string): Promise<SandboxWebAttempt | null> {
  return withReadTx(db, async (tx) => {
    const attempt = await attemptByTradeNo(tx, 'sandbox', outTradeNo)
    if (!attempt || attempt.payment.method !== 'wap') return null
    const { payment, order } = attempt
    return {
      outTradeNo: payment.outTradeNo,
      subject: await order.subject(tx),
      amountFen: payment.amountFen,
      state: payment.settledAt !== null || order.paid ? 'paid' : payment.state !== 'pending' ? 'ended' : 'pending',
      returnUrl: returnUrl(publicOrigin, order.returnAddress),
    }
  })
}
