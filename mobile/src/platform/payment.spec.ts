/*
 * Covers the sandbox payment from parsing the order string to the outcome `pay` reports. The sheet
 * tests render the real dialog into the document, press its buttons or send a back-key event, and
 * let a scripted HTTP layer answer the settlement. They then compare the outcome with the requests
 * that were sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, raw, refuse, scriptedHttp } from '../../test/http'
import { readSandboxOrder, webPayment, type PaymentOutcome } from './payment'

/**
 * The amount is `unknown` so that a case can pass a number where the reader insists on text.
 */
const info = (amount: unknown = '9.90', appId = 'sandbox') =>
  new URLSearchParams({ app_id: appId, method: 'alipay.trade.app.pay', biz_content: JSON.stringify({ out_trade_no: 'T12', total_amount: amount, subject: '星空系列' }) }).toString()

describe('reading the sandbox order information', () => {
  it('takes the amount and subject from the provider parameters and keeps the string as received', () => {
    expect(readSandboxOrder(info())).toEqual({ orderString: info(), amount: '9.90', subject: '星空系列' })
  })

  // Each value stops at a different check or input: not a string, empty, no `app_id`, a foreign
  // `app_id`, a numeric amount such as 9.9, and `biz_content` that does not parse as JSON.
  it.each([undefined, null, 42, '', 'partner=1&sign=x', info('9.90', 'real-app'), info(9.9), 'app_id=sandbox&biz_content=%7Bnot-json'])('%j is no sandbox order', (value) => {
    expect(readSandboxOrder(value)).toBeUndefined()
  })
})

/** The sheet last shown; its dialog's code comes on first use. */
function sheetShown(): Promise<HTMLElement> {
  // Counted before the first wait, because a sheet from an earlier test may still be in the
  // document until its closing ends. Call this straight after `pay`, which has to import the
  // dialog before it can add a sheet.
  const before = document.querySelectorAll('.sandbox-pay').length
  return vi.waitFor(
    () => {
      const sheets = document.querySelectorAll<HTMLElement>('.sandbox-pay')
      // Throwing makes `vi.waitFor` try again until its time-out.
      if (sheets.length === before) throw new Error('no sheet yet')
      return sheets[sheets.length - 1]
    },
    { timeout: 10_000 },
  )
}

describe('the sandbox payment sheet', () => {
  async function sheet(answer: Parameters<ReturnType<typeof scriptedHttp>['answer']>[1], press: '确认支付' | '取消') {
    const http = scriptedHttp('http://api.test/index.php/api')
    http.answer('http://api.test/sandbox/app/pay', answer)
    // The promise is kept, not awaited: it settles only after a button is pressed, so awaiting it
    // here would hang.
    const outcome = webPayment(http, () => 'http://api.test').pay({ provider: 'alipay', orderInfo: info() })
    const dialog = await sheetShown()
    const shown = dialog.textContent
    const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === press)!
    button.click()
    // `outcome` is awaited first, so the settlement request is already recorded when `sent` is
    // read.
    return { outcome: await outcome, shown, sent: http.requests.map((r) => [r.url, r.method, r.fields]) }
  }

  it.each<{ reply: string; answer: Parameters<ReturnType<typeof scriptedHttp>['answer']>[1]; outcome: PaymentOutcome }>([
    { reply: 'a success envelope', answer: ok({ result: 'success' }), outcome: 'success' },
    { reply: 'a refusal', answer: refuse('已关闭'), outcome: 'fail' },
    { reply: 'a broken reply', answer: raw(500, 'oops'), outcome: 'fail' },
  ])('"确认支付" settles the order; $reply makes it $outcome', async ({ answer, outcome }) => {
    const result = await sheet(answer, '确认支付')
    expect(result.shown).toContain('星空系列')
    expect(result.shown).toContain('¥9.90')
    expect(result.outcome).toBe(outcome)
    expect(result.sent).toEqual([['http://api.test/sandbox/app/pay', 'POST', { order_string: info(), result: 'confirm' }]])
  })

  it('"取消" tells the sandbox and reports a cancel', async () => {
    const result = await sheet(ok({ result: 'cancel' }), '取消')
    expect(result.outcome).toBe('cancel')
    // The cancel is sent and awaited before the outcome resolves, but its answer does not change
    // the outcome.
    expect(result.sent).toEqual([['http://api.test/sandbox/app/pay', 'POST', { order_string: info(), result: 'cancel' }]])
  })

  it('order information it cannot read fails without showing anything or sending', async () => {
    const http = scriptedHttp()
    expect(await webPayment(http, () => 'http://api.test').pay({ provider: 'alipay', orderInfo: 'partner=1&sign=x' })).toBe('fail')
    // This looks through the whole document, so sheets of earlier tests must be gone by now.
    expect(document.querySelector('.sandbox-pay')).toBeNull()
    expect(http.requests).toEqual([])
  })
})

describe('the sandbox sheet names the way of paying and answers the back key', () => {
  it('shows the payment type and reports a cancel, sending nothing, when the back key closes it', async () => {
    const http = scriptedHttp('http://api.test/index.php/api')
    const outcome = webPayment(http, () => 'http://api.test').pay({ provider: 'alipay', orderInfo: info(), name: '支付宝支付' })
    const dialog = await sheetShown()
    expect(dialog.textContent).toContain('支付方式：支付宝支付')
    // A back-key close reaches `beforeClose` with neither `confirm` nor `cancel`, the branch that
    // resolves without settling.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await outcome).toBe('cancel')
    expect(http.requests).toEqual([])
  })
})
