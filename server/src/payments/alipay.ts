import { createPrivateKey } from 'node:crypto'
import { createRequire } from 'node:module'
import type { AlipaySdk } from 'alipay-sdk'
import { formatFen, parseYuan } from '../money.js'
import { hiddenForm, plainSubject, type NoticeVerdict, type PaymentGateway } from './gateway.js'

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  sellerId: string
  gatewayUrl: string
}

/** Keys set in an environment file often carry their line breaks as "\n". */
function unescapeKey(key: string): string {
  return key.replace(/\\n/g, '\n').trim()
}

/** PKCS#8 ("PRIVATE KEY") or PKCS#1 ("RSA PRIVATE KEY"), with or without the PEM lines. */
function privateKeyType(key: string): 'PKCS8' | 'PKCS1' {
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1'
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8'
  const der = Buffer.from(key.replace(/\s+/g, ''), 'base64')
  for (const type of ['pkcs8', 'pkcs1'] as const) {
    try {
      createPrivateKey({ key: der, format: 'der', type })
      return type === 'pkcs8' ? 'PKCS8' : 'PKCS1'
    } catch {
      // try the other form
    }
  }
  throw new Error('ALIPAY_PRIVATE_KEY is not an RSA private key (PKCS#8 or PKCS#1)')
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Alipay through alipay-sdk: the app-payment order string, the mobile web payment form and
 * the check of asynchronous notifications. Nothing here reaches the network.
 */
export function alipayGateway(settings: AlipaySettings): PaymentGateway {
  const privateKey = unescapeKey(settings.privateKey)
  // Loaded only when Alipay is configured: the SDK and what it pulls in take ≈30 MiB of every process.
  const { AlipaySdk: Sdk } = createRequire(import.meta.url)('alipay-sdk') as { AlipaySdk: typeof AlipaySdk }
  const sdk = new Sdk({
    appId: settings.appId,
    privateKey,
    keyType: privateKeyType(privateKey),
    alipayPublicKey: unescapeKey(settings.alipayPublicKey),
    gateway: settings.gatewayUrl,
    signType: 'RSA2',
  })

  return {
    name: 'alipay',
    appOrderString(request) {
      return sdk.sdkExec('alipay.trade.app.pay', {
        notifyUrl: request.notifyUrl,
        bizContent: {
          outTradeNo: request.outTradeNo,
          totalAmount: formatFen(request.amountFen),
          subject: plainSubject(request.subject),
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      })
    },
    webForm(request) {
      // The signed GET address, turned into a form whose fields hold every parameter: the
      // app reads return_url from the fields and loads the gateway with them as the query.
      const address = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        returnUrl: request.returnUrl,
        notifyUrl: request.notifyUrl,
        bizContent: {
          outTradeNo: request.outTradeNo,
          totalAmount: formatFen(request.amountFen),
          subject: plainSubject(request.subject),
          productCode: 'QUICK_WAP_WAY',
          quitUrl: request.returnUrl,
          timeoutExpress: '30m',
        },
      })
      const url = new URL(address)
      return hiddenForm(`${url.origin}${url.pathname}`, [...url.searchParams.entries()])
    },
    verifyNotice(body) {
      return verifyAlipayNotice(body, settings, (form) => sdk.checkNotifySignV2(form))
    },
  }
}

function text(form: Record<string, unknown>, key: string): string | undefined {
  const value = form[key]
  return typeof value === 'string' ? value : undefined
}

/**
 * A notification is believed only when it is signed with RSA2 by Alipay's key, is about
 * our app and our merchant account, and every field came once. What it says about the
 * trade (which attempt, how much) is compared with our own records by the caller.
 */
export function verifyAlipayNotice(
  body: unknown,
  settings: Pick<AlipaySettings, 'appId' | 'sellerId'>,
  checkSign: (form: Record<string, string>) => boolean,
): NoticeVerdict {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { kind: 'rejected', reason: 'not a form' }
  const form = body as Record<string, unknown>
  // A key sent twice arrives as a list: the signed text would be ambiguous.
  for (const value of Object.values(form)) if (typeof value !== 'string') return { kind: 'rejected', reason: 'repeated or structured field' }
  if (text(form, 'sign_type') !== 'RSA2') return { kind: 'rejected', reason: 'sign_type is not RSA2' }
  let signed: boolean
  try {
    signed = checkSign(form as Record<string, string>)
  } catch {
    // A malformed signature makes the verifier throw: it is as unsigned as a wrong one.
    signed = false
  }
  if (!signed) return { kind: 'rejected', reason: 'bad signature' }
  if (text(form, 'app_id') !== settings.appId) return { kind: 'rejected', reason: 'another app_id' }
  if (text(form, 'seller_id') !== settings.sellerId) return { kind: 'rejected', reason: 'another seller_id' }
  const outTradeNo = text(form, 'out_trade_no')
  if (!outTradeNo) return { kind: 'rejected', reason: 'no out_trade_no' }
  const status = text(form, 'trade_status')
  if (status === 'TRADE_CLOSED') return { kind: 'closed', outTradeNo }
  if (!status || !PAID_STATES.has(status)) return { kind: 'ignored' }
  const amountFen = parseYuan(text(form, 'total_amount') ?? '')
  const tradeNo = text(form, 'trade_no')
  if (amountFen === undefined || amountFen <= 0) return { kind: 'rejected', reason: 'no total_amount' }
  if (!tradeNo) return { kind: 'rejected', reason: 'no trade_no' }
  return { kind: 'paid', notice: { gateway: 'alipay', outTradeNo, amountFen, providerTradeNo: tradeNo } }
}
