import type { PaidNotice } from '../domain/payments/attempts.js'

/** One payment attempt as a gateway is asked to collect it. */
export interface PaymentRequest {
  outTradeNo: string
  amountFen: number
  /** What the buyer sees on the gateway's page. */
  subject: string
  /** Where the gateway posts its asynchronous notification. */
  notifyUrl: string
}

export interface WebPaymentRequest extends PaymentRequest {
  /** Where the browser goes back to when the buyer is done (or gives up). */
  returnUrl: string
}

/** What a posted notification says, once its origin is established. */
export type NoticeVerdict =
  | { kind: 'paid'; notice: PaidNotice }
  /** The trade ended without money. */
  | { kind: 'closed'; outTradeNo: string }
  /** Authentic, and nothing to act on (e.g. still waiting for the buyer). */
  | { kind: 'ignored' }
  | { kind: 'rejected'; reason: string }

/**
 * A payment gateway: the order information for the phone's payment service, the web
 * payment form, and the check of the notifications it posts back.
 */
export interface PaymentGateway {
  readonly name: 'sandbox' | 'alipay'
  appOrderString(request: PaymentRequest): string
  /**
   * An HTML fragment whose first element is the form that takes the browser to the
   * gateway. Its fields carry everything, `return_url` included, so that the app can load
   * the gateway as the action address followed by "?" and the fields.
   */
  webForm(request: WebPaymentRequest): string
  /** The decoded form body of a notification, as posted to us. */
  verifyNotice(body: unknown): NoticeVerdict
}

/** Subjects travel in forms and order strings: keep them to plain text. */
export function plainSubject(text: string): string {
  return text.replace(/[&<>"'=%\\]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 128) || 'Zarvo盲盒'
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** A form of hidden fields, every value escaped, that a page submits to action by GET. */
export function hiddenForm(action: string, fields: Array<[string, string]>): string {
  const inputs = fields.map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}" />`).join('')
  return `<form action="${escapeHtml(action)}" method="GET" accept-charset="utf-8">${inputs}</form>`
}
