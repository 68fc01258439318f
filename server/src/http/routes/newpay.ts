import type { FastifyInstance } from 'fastify'
import { withReadTx, withWriteTx } from '../../db/index.js'
import { ORDER_MSG, orderOfUserByNum } from '../../domain/orders/box-orders.js'
import { attemptByTradeNo, endUnpaid, payFromBalance, settlePaidNotice, orderSubject, startPayment } from '../../domain/payments/attempts.js'
import { cryptoRandom } from '../../domain/random.js'
import { Refusal } from '../../domain/refusal.js'
import { createGateway } from '../../payments/index.js'
import { boxReturnUrl, h5payPath, notifyUrl, TRADE_NO } from '../../payments/urls.js'
import { ok, refusalEnvelope, toEnvelope } from '../envelope.js'
import { f } from '../fields.js'
import { op } from '../operation.js'

/** The payment types the app offers, in the order it lists them. */
export const PAY_TYPES = [
  { paytype_id: 1, code: 'balance', name: '余额支付', pic: '/static/img/pay_balance.png', inFreight: 1 },
  { paytype_id: 2, code: 'alipay', name: '支付宝支付', pic: '/static/img/pay_alipay.png', inFreight: 1 },
  { paytype_id: 3, code: 'H5', name: '支付宝网页支付', pic: '/static/img/pay_h5.png', inFreight: 1 },
] as const

const CHOOSE_PAYTYPE = '请选择支付方式'
const ATTEMPT_GONE = '支付信息已失效，请重新支付'

export function newpayRoutes(app: FastifyInstance): void {
  const { config } = app.deps
  const gateway = createGateway(config.pay, config.publicOrigin)

  op(app, '/newpay/getPaytype', { fields: {}, session: 'none', tx: 'none' }, async () => PAY_TYPES)

  op(
    app,
    '/newpay/pay',
    {
      fields: {
        order_num: f.text({ required: ORDER_MSG.notFound, max: 64 }),
        paytype_id: f.int({ required: CHOOSE_PAYTYPE, invalid: CHOOSE_PAYTYPE }),
      },
      session: 'required',
    },
    async ({ fields, user, tx, now }) => {
      const type = PAY_TYPES.find((t) => t.paytype_id === fields.paytype_id)
      if (!type) throw new Refusal(CHOOSE_PAYTYPE)
      if (type.code === 'balance') {
        const { order } = await payFromBalance(tx, { userId: user.id, orderNum: fields.order_num, now, random: cryptoRandom })
        return ok({ order_id: order.id, order_num: order.orderNum, status: 2 }, '支付成功')
      }
      const order = await orderOfUserByNum(tx, user.id, fields.order_num)
      const method = type.code === 'H5' ? 'wap' : 'app'
      const payment = await startPayment(tx, { order, gateway: gateway.name, method, now })
      if (method === 'wap') return { url: h5payPath(payment.out_trade_no), order_id: order.id }
      const orderString = gateway.appOrderString({
        outTradeNo: payment.out_trade_no,
        amountFen: order.payFen,
        subject: await orderSubject(tx, order),
        notifyUrl: notifyUrl(config.publicOrigin),
      })
      return { data: orderString, order_id: order.id }
    },
  )

  // The web form of one attempt. The app posts here without a token (the trade number is the key).
  app.post<{ Params: { tradeNo: string } }>('/newpay/h5pay/:tradeNo', async (request) => {
    const { tradeNo } = request.params
    if (!TRADE_NO.test(tradeNo)) return refusalEnvelope(new Refusal(ATTEMPT_GONE))
    const attempt = await withReadTx(app.deps.db, (tx) => attemptByTradeNo(tx, gateway.name, tradeNo))
    if (!attempt || attempt.payment.method !== 'wap') return refusalEnvelope(new Refusal(ATTEMPT_GONE))
    if (attempt.order.status === 2) return refusalEnvelope(new Refusal(ORDER_MSG.alreadyPaid))
    if (attempt.payment.state !== 'pending') return refusalEnvelope(new Refusal(ATTEMPT_GONE))
    const form = gateway.webForm({
      outTradeNo: tradeNo,
      amountFen: Number(attempt.payment.amount_fen),
      subject: attempt.subject,
      notifyUrl: notifyUrl(config.publicOrigin),
      returnUrl: boxReturnUrl(config.publicOrigin, attempt.order.seriesId, attempt.order.id),
    })
    return toEnvelope({ data: form })
  })

  // The gateway's asynchronous notification. "success" only once what it says is committed;
  // anything else makes the gateway try again later.
  app.post('/newpay/notify', async (request, reply) => {
    reply.type('text/plain; charset=utf-8')
    const verdict = gateway.verifyNotice(request.body)
    if (verdict.kind === 'rejected') {
      request.log.warn({ reason: verdict.reason }, 'payment notification rejected')
      return 'failure'
    }
    if (verdict.kind === 'ignored') return 'success'
    const now = app.deps.now()
    try {
      if (verdict.kind === 'closed') {
        await withWriteTx(app.deps.db, (tx) => endUnpaid(tx, { gateway: gateway.name, outTradeNo: verdict.outTradeNo, state: 'closed', now }))
        return 'success'
      }
      const outcome = await withWriteTx(app.deps.db, (tx) => settlePaidNotice(tx, verdict.notice, { now, random: cryptoRandom }))
      if (outcome.kind === 'unknown' || outcome.kind === 'amount_mismatch') {
        request.log.warn({ outcome: outcome.kind, out_trade_no: verdict.notice.outTradeNo }, 'payment notification does not match an attempt')
        return 'failure'
      }
      if (outcome.kind === 'credited') request.log.warn({ out_trade_no: verdict.notice.outTradeNo, reason: outcome.reason }, 'payment credited to the balance')
      if (outcome.kind === 'paid' && outcome.couponConflict) request.log.warn({ out_trade_no: verdict.notice.outTradeNo }, 'order paid with a coupon already spent')
      return 'success'
    } catch (error) {
      request.log.error({ err: error }, 'payment notification not settled')
      return 'failure'
    }
  })
}
