import { formatFen } from '../money.js'
import { chinaDateTime } from '../domain/time.js'
import { hiddenForm, plainSubject, type PaymentGateway } from './gateway.js'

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
