/*
 * Checks what the server passes to a payment gateway, and what it does with the gateway's answer,
 * without contacting a provider. Before each test a fresh recorder is injected into a new test
 * app, with one series at 990 fen and one signed-in buyer. Each test orders through the HTTP API,
 * starts a payment, then compares the recorded requests with the order and with the reply the
 * client received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentGateway, PaymentRequest, WebPaymentRequest } from '../src/payments/gateway.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, makeSeries, type Buyer } from './fixtures/shop.js'

/** A gateway that answers with fixed texts and keeps what it was asked. */
function recordingGateway() {
  const asked: { app: PaymentRequest[]; web: WebPaymentRequest[] } = { app: [], web: [] }
  const gateway: PaymentGateway = {
    name: 'alipay',
    // The comma expression records the request and then returns the fixed text, so a test can look
    // for that exact text in the HTTP reply.
    appOrderString: (request) => (asked.app.push(request), 'order-string-from-the-gateway'),
    webForm: (request) => (asked.web.push(request), '<form action="https://gateway.test/pay" method="GET"></form>'),
    verifyNotice: () => ({ kind: 'ignored' }),
  }
  return { gateway, asked }
}

let t: TestApp
let alice: Buyer
let seriesId: number
let recorded: ReturnType<typeof recordingGateway>
beforeEach(async () => {
  // A new recorder per test keeps the request lists empty at the start; it must exist before
  // testApp, which takes its gateway.
  recorded = recordingGateway()
  // The notify and return addresses expected below begin with this origin.
  t = await testApp({ env: { PUBLIC_ORIGIN: 'http://shop.test:8080' }, gateway: recorded.gateway })
  seriesId = (await makeSeries(t.db, { priceFen: 990, name: '星河系列' })).seriesId
  alice = await buyer(t, '13800001111')
})
afterEach(() => t.close())

async function newOrder(count: number): Promise<{ order_id: number; order_num: string }> {
  const res = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  return res.body.data as { order_id: number; order_num: string }
}

describe("the app's payment gateway", () => {
  it('is asked for the order string of an attempt, with its trade number, amount, subject and notify address', async () => {
    const order = await newOrder(3)
    const pay = await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '2' })
    expect(pay.body).toEqual({ code: 1, msg: '操作成功', data: { data: 'order-string-from-the-gateway', order_id: order.order_id } })
    const [payment] = await t.db.selectFrom('payments').select(['gateway', 'method', 'out_trade_no', 'amount_fen']).execute()
    // Three boxes at 990 fen make 2970 fen.
    expect(payment).toMatchObject({ gateway: 'alipay', method: 'app', amount_fen: 2970 })
    // Comparing the whole array also proves the gateway was asked exactly once.
    expect(recorded.asked.app).toEqual([
      { outTradeNo: payment.out_trade_no, amountFen: 2970, subject: '星河系列 3盒', notifyUrl: 'http://shop.test:8080/index.php/api/newpay/notify' },
    ])
  })

  it('is asked for the web form of a pending web attempt, returning to the series page with the order', async () => {
    const order = await newOrder(1)
    const pay = await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '3' })
    const { url } = pay.body.data as { url: string }
    expect(await t.post(url, {})).toMatchObject({ body: { code: 1, data: { data: '<form action="https://gateway.test/pay" method="GET"></form>' } } })
    expect(recorded.asked.web).toEqual([
      {
        outTradeNo: url.split('/').pop(),
        amountFen: 990,
        subject: '星河系列 1盒',
        notifyUrl: 'http://shop.test:8080/index.php/api/newpay/notify',
        returnUrl: `http://shop.test:8080/#/pages/lucky/detail?id=${seriesId}&order_id=${order.order_id}`,
      },
    ])
  })
})
