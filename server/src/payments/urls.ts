/** Where the gateway returns the browser after a web payment: the order's address in the app (PayableOrder.returnAddress). */
export function returnUrl(publicOrigin: string, returnAddress: string): string {
  return `${publicOrigin}${returnAddress}`
}

/** Where a gateway posts its asynchronous notifications. */
export function notifyUrl(publicOrigin: string): string {
  return `${publicOrigin}/index.php/api/newpay/notify`
}

/** The server path (under /index.php/api) the app posts to for an attempt's web form. */
export function h5payPath(outTradeNo: string): string {
  return `/newpay/h5pay/${outTradeNo}`
}

/**
 * The address a plain GET opens in any browser: a page of ours that submits the attempt's
 * web form. Top-ups hand it to the app, which opens it in a window of its own.
 */
export function h5pageUrl(publicOrigin: string, outTradeNo: string): string {
  return `${publicOrigin}/index.php/api/newpay/h5page/${outTradeNo}`
}

/** The shape of the trade numbers we hand out (P + 14 digits of China time + 16 hex digits). */
export const TRADE_NO = /^P\d{14}[0-9a-f]{16}$/
