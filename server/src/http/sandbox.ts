import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { withReadTx, withWriteTx } from '../db/index.js'
import type { PaymentMethod } from '../db/schema.js'
import { attemptByTradeNo, endUnpaid, settlePaidNotice, type AttemptView } from '../domain/payments/attempts.js'
import { cryptoRandom } from '../domain/random.js'
import { formatFen, parseYuan } from '../money.js'
import { SANDBOX_APP_ID } from '../payments/sandbox.js'
import { boxReturnUrl } from '../payments/urls.js'
import type { Envelope } from './envelope.js'

/*
 * The sandbox gateway (PAY_GATEWAY=sandbox only): what a real gateway does for a buyer,
 * on this machine. The app's sandbox payment sheet settles an order string through
 * POST /sandbox/app/pay; the web form leads to the page GET /sandbox/gateway, whose
 * buttons post to /sandbox/gateway/pay and send the browser back to the return address.
 * Confirming settles the attempt exactly as a verified notification of a real gateway.
 */

type Outcome = { ok: true; msg: string } | { ok: false; msg: string }

const MSG = {
  unknown: '交易不存在',
  cancelled: '交易已取消',
  mismatch: '支付金额与订单不符',
  paid: '支付成功',
  alreadyPaid: '订单已支付',
  credited: '支付成功，订单已无法完成，款项已退回余额',
  cancelDone: '已取消支付',
} as const

async function confirm(app: FastifyInstance, outTradeNo: string, method: PaymentMethod, amountFen?: number): Promise<Outcome> {
  const now = app.deps.now()
  return withWriteTx(app.deps.db, async (tx) => {
    const attempt = await attemptByTradeNo(tx, 'sandbox', outTradeNo)
    if (!attempt || attempt.payment.method !== method) return { ok: false, msg: MSG.unknown }
    if (attempt.payment.state === 'cancelled') return { ok: false, msg: MSG.cancelled }
    const due = Number(attempt.payment.amount_fen)
    if (amountFen !== undefined && amountFen !== due) return { ok: false, msg: MSG.mismatch }
    const providerTradeNo = `SB${randomBytes(10).toString('hex')}`
    const outcome = await settlePaidNotice(tx, { gateway: 'sandbox', outTradeNo, amountFen: due, providerTradeNo }, { now, random: cryptoRandom })
    if (outcome.kind === 'paid') return { ok: true, msg: MSG.paid }
    if (outcome.kind === 'duplicate') return { ok: true, msg: MSG.alreadyPaid }
    if (outcome.kind === 'credited') return { ok: true, msg: MSG.credited }
    return { ok: false, msg: MSG.unknown }
  })
}

async function cancel(app: FastifyInstance, outTradeNo: string, method: PaymentMethod): Promise<Outcome> {
  const now = app.deps.now()
  return withWriteTx(app.deps.db, async (tx) => {
    const attempt = await attemptByTradeNo(tx, 'sandbox', outTradeNo)
    if (!attempt || attempt.payment.method !== method) return { ok: false, msg: MSG.unknown }
    if (attempt.payment.settled_at !== null) return { ok: false, msg: MSG.alreadyPaid }
    await endUnpaid(tx, { gateway: 'sandbox', outTradeNo, state: 'cancelled', now })
    return { ok: true, msg: MSG.cancelDone }
  })
}

/** The attempt an order string of the sandbox names, with the amount it states. */
function readOrderString(orderString: string): { outTradeNo: string; amountFen: number } | null {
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

function field(body: unknown, name: string): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : undefined
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱支付</title>
<style>
body { margin: 0; font-family: sans-serif; background: #f5f5f5; color: #333; }
main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
h1 { font-size: 18px; font-weight: normal; color: #999; }
.subject { font-size: 16px; margin: 24px 0 8px; }
.amount { font-size: 36px; font-weight: bold; margin: 0 0 40px; }
button, a.button { display: block; width: 100%; box-sizing: border-box; padding: 14px; margin: 12px 0; border: 0; border-radius: 8px; font-size: 17px; text-decoration: none; }
.confirm { background: #1677ff; color: #fff; }
.cancel { background: #fff; color: #333; }
.note { font-size: 12px; color: #999; margin-top: 32px; }
</style>
</head>
<body><main><h1>沙箱支付</h1>${body}<p class="note">演示环境：不会产生真实扣款</p></main></body>
</html>`)
}

function gatewayPage(reply: FastifyReply, attempt: AttemptView | null, publicOrigin: string): FastifyReply {
  if (!attempt || attempt.payment.method !== 'wap') return page(reply, 404, `<p class="subject">${MSG.unknown}</p>`)
  const back = boxReturnUrl(publicOrigin, attempt.order.seriesId, attempt.order.id)
  const amount = `<p class="subject">${escapeHtml(attempt.subject)}</p><p class="amount">￥${formatFen(Number(attempt.payment.amount_fen))}</p>`
  if (attempt.payment.settled_at !== null || attempt.order.status === 2) {
    return page(reply, 200, `${amount}<p>${MSG.alreadyPaid}</p><a class="button confirm" href="${escapeHtml(back)}">返回</a>`)
  }
  if (attempt.payment.state !== 'pending') {
    return page(reply, 200, `${amount}<p>${MSG.cancelled}</p><a class="button cancel" href="${escapeHtml(back)}">返回</a>`)
  }
  const no = escapeHtml(attempt.payment.out_trade_no)
  return page(
    reply,
    200,
    `${amount}<form method="POST" action="/sandbox/gateway/pay"><input type="hidden" name="out_trade_no" value="${no}">` +
      '<button class="confirm" type="submit" name="action" value="confirm">确认支付</button>' +
      '<button class="cancel" type="submit" name="action" value="cancel">取消</button></form>',
  )
}

export function registerSandbox(app: FastifyInstance): void {
  const { publicOrigin } = app.deps.config

  // The app's sandbox payment sheet: the order string from newpay, and the buyer's choice.
  app.post('/sandbox/app/pay', async (request): Promise<Envelope> => {
    const orderString = field(request.body, 'order_string')
    const result = field(request.body, 'result')
    const read = orderString === undefined ? null : readOrderString(orderString)
    if (!read || (result !== 'confirm' && result !== 'cancel')) return { code: 0, msg: '参数错误', data: null }
    const outcome = result === 'confirm' ? await confirm(app, read.outTradeNo, 'app', read.amountFen) : await cancel(app, read.outTradeNo, 'app')
    return { code: outcome.ok ? 1 : 0, msg: outcome.msg, data: outcome.ok ? { result: result === 'confirm' ? 'success' : 'cancel' } : null }
  })

  // Where the web form leads: the amount, "确认支付" and "取消".
  app.get<{ Querystring: { out_trade_no?: unknown } }>('/sandbox/gateway', async (request, reply) => {
    const no = request.query.out_trade_no
    const attempt = typeof no === 'string' ? await withReadTx(app.deps.db, (tx) => attemptByTradeNo(tx, 'sandbox', no)) : null
    return gatewayPage(reply, attempt, publicOrigin)
  })

  // The page's buttons: settle or cancel, then back to the app at the return address.
  app.post('/sandbox/gateway/pay', async (request, reply) => {
    const no = field(request.body, 'out_trade_no')
    const action = field(request.body, 'action')
    const attempt = no === undefined ? null : await withReadTx(app.deps.db, (tx) => attemptByTradeNo(tx, 'sandbox', no))
    if (!attempt || attempt.payment.method !== 'wap' || (action !== 'confirm' && action !== 'cancel')) {
      return page(reply, 404, `<p class="subject">${MSG.unknown}</p>`)
    }
    const outcome = action === 'confirm' ? await confirm(app, attempt.payment.out_trade_no, 'wap') : await cancel(app, attempt.payment.out_trade_no, 'wap')
    if (!outcome.ok) return gatewayPage(reply, await withReadTx(app.deps.db, (tx) => attemptByTradeNo(tx, 'sandbox', attempt.payment.out_trade_no)), publicOrigin)
    // The address is ours, rebuilt from the order, never taken from the request.
    return reply.redirect(boxReturnUrl(publicOrigin, attempt.order.seriesId, attempt.order.id), 303)
  })
}
