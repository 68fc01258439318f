/** Where the gateway returns the browser after a web payment of a box order: the series page, told which order to ask about. */
export function boxReturnUrl(publicOrigin: string, seriesId: number, orderId: number): string {
  return `${publicOrigin}/#/pages/lucky/detail?id=${seriesId}&order_id=${orderId}`
}

/** Where a gateway posts its asynchronous notifications. */
export function notifyUrl(publicOrigin: string): string {
  return `${publicOrigin}/index.php/api/newpay/notify`
}

/** The server path (under /index.php/api) the app posts to for an attempt's web form. */
export function h5payPath(outTradeNo: string): string {
  return `/newpay/h5pay/${outTradeNo}`
}

/** The shape of the trade numbers we hand out (P + 14 digits of China time + 16 hex digits). */
export const TRADE_NO = /^P\d{14}[0-9a-f]{16}$/
