import type { PayType, WebPayForm } from '@zarvo/contract'
import type { FastifyInstance } from 'fastify'
import { withReadTx, withWriteTx } from '../../db/index.js'
import { ORDER_MSG, payingOrderOf, payingOrderRider } from '../../domain/orders/box-orders.js'
import { endUnpaid, settlePaidNotice } from '../../domain/payments/attempts.js'
import { PAY_MSG, payOrder, webPaymentForm } from '../../domain/payments/pay.js'
import { cryptoRandom } from '../../domain/random.js'
import { Refusal } from '../../domain/refusal.js'
import { escapeHtml } from '../../payments/gateway.js'
import { h5pageUrl, h5payPath, TRADE_NO } from '../../payments/urls.js'
import { ok, refusalEnvelope, toEnvelope } from '../envelope.js'
import { f } from '../fields.js'
import { op, sessionRead } from '../operation.js'

/** The payment types the app offers, in the order it lists them. */
export const PAY_TYPES = [
  { paytype_id: 1, code: 'balance', name: '余额支付', pic: '/static/img/pay_balance.png', inFreight: 1 },
  { paytype_id: 2, code: 'alipay', name: '支付宝支付', pic: '/static/img/pay_alipay.png', inFreight: 1 },
  { paytype_id: 3, code: 'H5', name: '支付宝网页支付', pic: '/static/img/pay_h5.png', inFreight: 1 },
] as const satisfies readonly PayType[]

const CHOOSE_PAYTYPE = '请选择支付方式'

// Paying: the session lookup locks and reads the box order too (PostgreSQL).
const payingOrder = sessionRead({ args: (f: { order_num: string }): [string] => [f.order_num], rider: payingOrderRider, value: payingOrderOf })

/** How each payment type is paid. */
const METHOD = { balance: 'balance', alipay: 'app', H5: 'wap' } as const

export function newpayRoutes(app: FastifyInstance): void {
  const { config, gateway } = app.deps

  op(app, 'listPaytype', { fields: {}, tx: 'none' }, async () => [...PAY_TYPES])

  op(
    app,
    'newpay',
    {
      fields: {
        order_num: f.text({ required: ORDER_MSG.notFound, max: 64 }),
        paytype_id: f.int({ required: CHOOSE_PAYTYPE, invalid: CHOOSE_PAYTYPE }),
      },
      read: payingOrder,
    },
    async ({ fields, user, tx, now, read }) => {
      const type = PAY_TYPES.find((t) => t.paytype_id === fields.paytype_id)
      if (!type) throw new Refusal(CHOOSE_PAYTYPE)
      const step = await payOrder(tx, {
        userId: user.id,
        orderNum: fields.order_num,
        method: METHOD[type.code],
        gateway,
        publicOrigin: config.publicOrigin,
        attemptsPerHour: config.orderLimits.attemptsPerHour,
        now,
        random: cryptoRandom,
        lockedBoxOrder: read,
      })
      if (step.method === 'balance') return ok({ order_id: step.orderId, order_num: step.orderNum, status: 2 }, '支付成功')
      // A top-up opens its payment in a browser window of its own: an address a plain GET opens.
      if (step.method === 'wap' && step.orderKind === 'topup') return { url: h5pageUrl(config.publicOrigin, step.outTradeNo), order_id: step.orderId }
      if (step.method === 'wap') return { url: h5payPath(step.outTradeNo), order_id: step.orderId }
      return { data: step.orderString, order_id: step.orderId }
    },
  )

  // The web form of one attempt. The app posts here without a token (the trade number is the key).
  app.post<{ Params: { tradeNo: string } }>('/newpay/h5pay/:tradeNo', async (request) => {
    const { tradeNo } = request.params
    if (!TRADE_NO.test(tradeNo)) return refusalEnvelope(new Refusal(PAY_MSG.attemptGone))
    const form = await withReadTx(app.deps.db, (tx) => webPaymentForm(tx, { gateway, outTradeNo: tradeNo, publicOrigin: config.publicOrigin, now: app.deps.now() }))
    return form instanceof Refusal ? refusalEnvelope(form) : toEnvelope({ data: form } satisfies WebPayForm)
  })

  // The same form as a page that submits itself: what a browser window opened on an address shows.
  app.get<{ Params: { tradeNo: string } }>('/newpay/h5page/:tradeNo', async (request, reply) => {
    const { tradeNo } = request.params
    const form = TRADE_NO.test(tradeNo)
      ? await withReadTx(app.deps.db, (tx) => webPaymentForm(tx, { gateway, outTradeNo: tradeNo, publicOrigin: config.publicOrigin, now: app.deps.now() }))
      : new Refusal(PAY_MSG.attemptGone)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    return webPayPage(form)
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
        await withWriteTx(app.deps.db, (tx) => endUnpaid(tx, { gateway: gateway.name, outTradeNo: verdict.outTradeNo, state: 'closed' }))
        return 'success'
      }
      const outcome = await withWriteTx(app.deps.db, (tx) => settlePaidNotice(tx, verdict.notice, { now, random: cryptoRandom }))
      if (outcome.kind === 'unknown' || outcome.kind === 'amount_mismatch') {
        request.log.warn({ outcome: outcome.kind, out_trade_no: verdict.notice.outTradeNo }, 'payment notification does not match an attempt')
        return 'failure'
      }
      if (outcome.kind === 'credited') request.log.warn({ out_trade_no: verdict.notice.outTradeNo, reason: outcome.reason }, 'payment credited to the balance')
      if (outcome.kind === 'paid' && outcome.couponConflict) request.log.warn({ out_trade_no: verdict.notice.outTradeNo }, 'order paid at its full price, its coupon spent elsewhere')
      return 'success'
    } catch (error) {
      request.log.error({ err: error }, 'payment notification not settled')
      return 'failure'
    }
  })
}

/** A page that submits the gateway's form at once, or says why there is none. */
function webPayPage(form: string | Refusal): string {
  const body =
    form instanceof Refusal
      ? `<p>${escapeHtml(form.message)}</p>`
      : `<p>正在前往支付…</p>${form}<script>document.forms[0].submit()</script><noscript>请允许脚本运行以继续支付</noscript>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付</title></head><body>${body}</body></html>`
}
