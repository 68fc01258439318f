import { describe, expect, it } from 'vitest'
import { ok, raw, refuse, scriptedHttp } from '../../test/http'
import { readSandboxOrder, webPayment, type PaymentOutcome } from './payment'

const info = (settle: string, amount = '9.90') => new URLSearchParams({ settle_url: settle, amount, subject: '星空系列' }).toString()

describe('reading the sandbox order information', () => {
  it.each([
    ['/sandbox/pay/12', { settleUrl: '/sandbox/pay/12', amount: '9.90', subject: '星空系列' }],
    ['/sandbox/pay?order=12&x=%20', { settleUrl: '/sandbox/pay?order=12&x=%20', amount: '9.90', subject: '星空系列' }],
    ['/sandbox/../index.php/api/userinfo', undefined],
    ['/sandbox/%2e%2e/secret', undefined],
    ['//evil.test/sandbox/pay', undefined],
    ['https://evil.test/sandbox/pay', undefined],
    ['/index.php/api/sandbox/pay', undefined],
    ['', undefined],
  ])('%j → %j', (settle, order) => {
    expect(readSandboxOrder(info(settle))).toEqual(order)
  })

  it.each([undefined, null, 42, '', { settle_url: '/sandbox/x' }])('%j is no order', (value) => {
    expect(readSandboxOrder(value)).toBeUndefined()
  })
})

describe('the sandbox payment sheet', () => {
  async function sheet(answer: Parameters<ReturnType<typeof scriptedHttp>['answer']>[1], press: '确认支付' | '取消') {
    const http = scriptedHttp('http://api.test/index.php/api')
    http.answer('http://api.test/sandbox/pay/12', answer)
    const outcome = webPayment(http, () => 'http://api.test').pay({ provider: 'alipay', orderInfo: info('/sandbox/pay/12') })
    await new Promise((r) => setTimeout(r, 50))
    const dialog = document.querySelector('.sandbox-pay')!
    const shown = dialog.textContent
    const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === press)!
    button.click()
    return { outcome: await outcome, shown, sent: http.requests.map((r) => [r.url, r.method, r.fields]) }
  }

  it.each<{ reply: string; answer: Parameters<ReturnType<typeof scriptedHttp>['answer']>[1]; outcome: PaymentOutcome }>([
    { reply: 'a success envelope', answer: ok(), outcome: 'success' },
    { reply: 'a refusal', answer: refuse('已关闭'), outcome: 'fail' },
    { reply: 'a broken reply', answer: raw(500, 'oops'), outcome: 'fail' },
  ])('"确认支付" settles the order; $reply makes it $outcome', async ({ answer, outcome }) => {
    const result = await sheet(answer, '确认支付')
    expect(result.shown).toContain('星空系列')
    expect(result.shown).toContain('¥9.90')
    expect(result.outcome).toBe(outcome)
    expect(result.sent).toEqual([['http://api.test/sandbox/pay/12', 'POST', { action: 'pay' }]])
  })

  it('"取消" tells the sandbox and reports a cancel', async () => {
    const result = await sheet(ok(), '取消')
    expect(result.outcome).toBe('cancel')
    expect(result.sent).toEqual([['http://api.test/sandbox/pay/12', 'POST', { action: 'cancel' }]])
  })

  it('order information it cannot read fails without showing anything or sending', async () => {
    const http = scriptedHttp()
    expect(await webPayment(http, () => 'http://api.test').pay({ provider: 'alipay', orderInfo: 'partner=1&sign=x' })).toBe('fail')
    expect(document.querySelector('.sandbox-pay')).toBeNull()
    expect(http.requests).toEqual([])
  })
})
