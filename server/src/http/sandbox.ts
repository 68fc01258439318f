import type { FastifyInstance, FastifyReply } from 'fastify'
import { cryptoRandom } from '../domain/random.js'
import { formatFen } from '../money.js'
import { escapeHtml } from '../payments/gateway.js'
import {
  cancelSandboxPayment,
  confirmSandboxPayment,
  readSandboxOrderString,
  SANDBOX_MSG as MSG,
  sandboxWebAttempt,
  type SandboxWebAttempt,
} from '../payments/sandbox.js'
import type { Envelope } from './envelope.js'
import { sendHtmlPage } from './html-page.js'

/*
 * The sandbox gateway's pages and endpoints (PAY_GATEWAY=sandbox only): what a real
 * gateway does for a buyer, on this machine. The app's sandbox payment sheet settles an
 * order string through POST /sandbox/app/pay; the web form leads to the page
 * GET /sandbox/gateway, whose buttons post to /sandbox/gateway/pay and send the browser
 * back to the return address. What confirming and cancelling do is payments/sandbox.ts;
 * this file reads the requests and draws the pages.
 */

function field(body: unknown, name: string): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : undefined
}

const SANDBOX_STYLE = `body { margin: 0; font-family: sans-serif; background: #f5f5f5; color: #333; }
main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
h1 { font-size: 18px; font-weight: normal; color: #999; }
.subject { font-size: 16px; margin: 24px 0 8px; }
.amount { font-size: 36px; font-weight: bold; margin: 0 0 40px; }
button, a.button { display: block; width: 100%; box-sizing: border-box; padding: 14px; margin: 12px 0; border: 0; border-radius: 8px; font-size: 17px; text-decoration: none; }
.confirm { background: #1677ff; color: #fff; }
.cancel { background: #fff; color: #333; }
.note { font-size: 12px; color: #999; margin-top: 32px; }`

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return sendHtmlPage(reply, status, {
    title: '沙箱支付',
    style: SANDBOX_STYLE,
    body: `<body><main><h1>沙箱支付</h1>${body}<p class="note">演示环境：不会产生真实扣款</p></main></body>`,
  })
}

function gatewayPage(reply: FastifyReply, attempt: SandboxWebAttempt | null): FastifyReply {
  if (!attempt) return page(reply, 404, `<p class="subject">${MSG.unknown}</p>`)
  const back = escapeHtml(attempt.returnUrl)
  const amount = `<p class="subject">${escapeHtml(attempt.subject)}</p><p class="amount">￥${formatFen(attempt.amountFen)}</p>`
  if (attempt.state === 'paid') return page(reply, 200, `${amount}<p>${MSG.alreadyPaid}</p><a class="button confirm" href="${back}">返回</a>`)
  if (attempt.state === 'ended') return page(reply, 200, `${amount}<p>${MSG.cancelled}</p><a class="button cancel" href="${back}">返回</a>`)
  const no = escapeHtml(attempt.outTradeNo)
  return page(
    reply,
    200,
    `${amount}<form method="POST" action="/sandbox/gateway/pay"><input type="hidden" name="out_trade_no" value="${no}">` +
      '<button class="confirm" type="submit" name="action" value="confirm">确认支付</button>' +
      '<button class="cancel" type="submit" name="action" value="cancel">取消</button></form>',
  )
}

export function registerSandbox(app: FastifyInstance): void {
  const { db, config } = app.deps
  const { publicOrigin } = config
  const decide = (action: 'confirm' | 'cancel', input: { outTradeNo: string; method: 'app' | 'wap'; amountFen?: number }) =>
    action === 'confirm'
      ? confirmSandboxPayment(db, { ...input, now: app.deps.now(), random: cryptoRandom })
      : cancelSandboxPayment(db, { outTradeNo: input.outTradeNo, method: input.method, now: app.deps.now() })

  // The app's sandbox payment sheet: the order string from newpay, and the buyer's choice.
  app.post('/sandbox/app/pay', async (request): Promise<Envelope> => {
    const orderString = field(request.body, 'order_string')
    const result = field(request.body, 'result')
    const read = orderString === undefined ? null : readSandboxOrderString(orderString)
    if (!read || (result !== 'confirm' && result !== 'cancel')) return { code: 0, msg: '参数错误', data: null }
    const outcome = await decide(result, { outTradeNo: read.outTradeNo, method: 'app', amountFen: read.amountFen })
    return { code: outcome.ok ? 1 : 0, msg: outcome.msg, data: outcome.ok ? { result: result === 'confirm' ? 'success' : 'cancel' } : null }
  })

  // Where the web form leads: the amount, "确认支付" and "取消".
  app.get<{ Querystring: { out_trade_no?: unknown } }>('/sandbox/gateway', async (request, reply) => {
    const no = request.query.out_trade_no
    return gatewayPage(reply, typeof no === 'string' ? await sandboxWebAttempt(db, no, publicOrigin) : null)
  })

  // The page's buttons: settle or cancel, then back to the app at the return address.
  app.post('/sandbox/gateway/pay', async (request, reply) => {
    const no = field(request.body, 'out_trade_no')
    const action = field(request.body, 'action')
    const attempt = no === undefined ? null : await sandboxWebAttempt(db, no, publicOrigin)
    if (!attempt || (action !== 'confirm' && action !== 'cancel')) return page(reply, 404, `<p class="subject">${MSG.unknown}</p>`)
    let outcome
    try {
      outcome = await decide(action, { outTradeNo: attempt.outTradeNo, method: 'wap' })
    } catch (error) {
      // A browser posted this form: it gets the page again, as it now stands, never an error in JSON.
      request.log.error({ err: error, out_trade_no: attempt.outTradeNo }, 'sandbox decision not committed')
      return gatewayPage(reply, await sandboxWebAttempt(db, attempt.outTradeNo, publicOrigin))
    }
    if (!outcome.ok) return gatewayPage(reply, await sandboxWebAttempt(db, attempt.outTradeNo, publicOrigin))
    // The address is ours, rebuilt from the order, never taken from the request.
    return reply.redirect(attempt.returnUrl, 303)
  })
}
