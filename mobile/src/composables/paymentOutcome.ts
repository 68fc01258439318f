/** What every way of paying shows at its end; small, so a page can show it without the status poll's code. */
export const FAILURE_PICTURE = '/static/img/chahao.png'
export const SUCCESS_PICTURE = '/static/img/caozuochenggong.png'
export const PAYMENT_FAILED_TEXT = '支付失败'
/** Where to look when the outcome cannot be told here. */
export const UNDECIDED_TEXT = '订单处理中，请稍后在订单中查看'

/** An order id from a query or an address, when it is a whole number. */
export function readOrderId(text: string | undefined | null): number | undefined {
  if (!text || !/^\s*\d+\s*$/.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : undefined
}
