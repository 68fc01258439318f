/*
 * Drives the built-in sandbox provider from order to settlement, once through the app payment
 * sheet and once through the web gateway page. Each test gets a fresh app, a series at 990 fen and
 * a signed-in buyer; it places an order, opens a payment attempt, then confirms or cancels it
 * through the sandbox routes. The outcome is read back through the public order status and, where
 * it matters, from the payments, cabinet and ledger tables. An order and its attempts are
 * separate: a cancelled attempt is finished, while its order can be paid by a new one.
 */
import type { BoxOrder, OrderStatusReply, ProviderPayment, WebPayForm, WebPayment } from '@zarvo/contract'
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { alterTestDb, testApp, type TestApp } from './helpers.js'
import { buyer, ledgerAgrees, makeSeries, type Buyer } from './fixtures/shop.js'

/**
 * Generated when the module loads, so no key has to be kept in the source. The last test alone
 * uses the pair, to configure the real gateway.
 */
const { privateKey: TEST_KEY, publicKey: TEST_PUBLIC } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
})

let t: TestApp
let alice: Buyer
let seriesId: number
beforeEach(async () => {
  t = await testApp({ env: { PUBLIC_ORIGIN: 'http://shop.test:8080' } })
  seriesId = (await makeSeries(t.db, { priceFen: 990, name: '星河系列' })).seriesId
  alice = await buyer(t, '13800001111')
})
afterEach(() => t.close())

async function newOrder(count = 1): Promise<{ order_id: number; order_num: string }> {
  const res = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  return res.body.data as BoxOrder
}

/**
 * The tests below see status 0 while payment is open, 1 after a cancel and 2 once paid.
 */
const status = async (orderId: number) =>
  ((await t.post('/Mangheu/orderStatus', { token: alice.token, order_id: String(orderId) })).body.data as OrderStatusReply)

/**
 * The sandbox sheet is called directly on the app with a form-encoded body. URLSearchParams
 * encodes the order string as one field, so its own & and = signs do not split it.
 */
const appPay = (fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/sandbox/app/pay', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

/** What the app does with an H5 reply: post the url, read the form's fields, load its action with them. */
async function webForm(order: { order_num: string }) {
  // Payment type 3 answers with a url instead of a form; posting to that url is the second step
  // that yields the HTML.
  const pay = await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '3' })
  const url = (pay.body.data as WebPayment).url
  const form = await t.post(url, {})
  const html = (form.body.data as WebPayForm).data
  // If the reply holds no such form, exec gives null and the index throws, so the calling test
  // stops here.
  const action = /<form action="([^"]+)" method="GET"/.exec(html)![1]
  // Attribute values carry & as &amp;, which has to be undone: the return url joins id and
  // order_id with an ampersand and would otherwise not match.
  const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]))
  return { url, action, fields }
}

describe('the payment types', () => {
  it('lists the balance, the phone provider and the web payment', async () => {
    const res = await t.post('/newpay/getPaytype', { token: alice.token })
    // The ids matter to the rest of the tests, which pay with 2 for the app sheet and 3 for the
    // web page.
    expect(res.body).toEqual({
      code: 1,
      msg: '操作成功',
      data: [
        { paytype_id: 1, code: 'balance', name: '余额支付', pic: '/static/img/pay_balance.png', inFreight: 1 },
        { paytype_id: 2, code: 'alipay', name: '支付宝支付', pic: '/static/img/pay_alipay.png', inFreight: 1 },
        { paytype_id: 3, code: 'H5', name: '支付宝网页支付', pic: '/static/img/pay_h5.png', inFreight: 1 },
      ],
    })
  })
})

describe('the sandbox payment sheet (provider "alipay")', () => {
  it('gives an order string that the sheet confirms once, settling the order', async () => {
    const order = await newOrder(3)
    const pay = await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '2' })
    expect(pay.body).toEqual({ code: 1, msg: '操作成功', data: { data: expect.any(String), order_id: order.order_id } })
    const orderString = (pay.body.data as ProviderPayment).data
    // The order string is a query string whose biz_content field is itself JSON, hence the two
    // decoding steps.
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content')!)
    // A trade number is P, 14 digits and 16 hex digits. The amount is in yuan with two decimals: 3
    // × 990 = 2970 fen gives "29.70".
    expect(biz).toEqual({ out_trade_no: expect.stringMatching(/^P\d{14}[0-9a-f]{16}$/), total_amount: '29.70', subject: '星河系列 3盒' })
    // Starting a payment settles nothing: the order is still open and no goods are shown until the
    // sheet confirms.
    expect(await status(order.order_id)).toMatchObject({ status: 0, goodlist: [] })

    const confirmed = await appPay({ order_string: orderString, result: 'confirm' })
    expect(confirmed.json()).toEqual({ code: 1, msg: '支付成功', data: { result: 'success' } })
    expect(await status(order.order_id)).toMatchObject({ status: 2, goodlist: [expect.anything(), expect.anything(), expect.anything()] })
    // Confirming again succeeds with a different message, and the count of three cabinet boxes
    // below shows that the goods were not handed out twice.
    expect((await appPay({ order_string: orderString, result: 'confirm' })).json()).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await t.db.selectFrom('cabinet_boxes').select('id').execute()).toHaveLength(3)
    // The stored gateway is the sandbox, although the payment type shown to the user has the code
    // alipay.
    expect(await t.db.selectFrom('payments').select(['gateway', 'method', 'state', 'amount_fen']).execute()).toEqual([
      { gateway: 'sandbox', method: 'app', state: 'paid', amount_fen: 2970 },
    ])
    // Money from outside moves no balance.
    expect(await t.db.selectFrom('ledger').select('id').execute()).toEqual([])
  })

  it('reports a cancel, fails the order, and will not confirm it afterwards', async () => {
    const order = await newOrder()
    const orderString = ((await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '2' })).body.data as ProviderPayment).data
    expect((await appPay({ order_string: orderString, result: 'cancel' })).json()).toEqual({ code: 1, msg: '已取消支付', data: { result: 'cancel' } })
    expect((await status(order.order_id)).status).toBe(1)
    // A cancel is final for this attempt, so the same order string cannot be used to pay later.
    expect((await appPay({ order_string: orderString, result: 'confirm' })).json()).toEqual({ code: 0, msg: '交易已取消', data: null })
    expect(await t.db.selectFrom('cabinet_boxes').select('id').execute()).toEqual([])
    // A new attempt may still pay the failed order.
    const again = ((await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '2' })).body.data as ProviderPayment).data
    expect((await appPay({ order_string: again, result: 'confirm' })).json()).toMatchObject({ code: 1 })
    expect((await status(order.order_id)).status).toBe(2)
  })

  it.each([
    ['garbage', { order_string: 'nonsense', result: 'confirm' }],
    ['another app', { order_string: 'app_id=2021&biz_content=%7B%7D', result: 'confirm' }],
    ['an unknown trade', { order_string: `app_id=sandbox&biz_content=${encodeURIComponent('{"out_trade_no":"P20260105100000aaaaaaaaaaaaaaaa","total_amount":"9.90"}')}`, result: 'confirm' }],
    ['no choice', { order_string: 'app_id=sandbox' }],
  ])('refuses %s', async (_name, fields) => {
    // Refusals come back as HTTP 200 with code 0 in the body, so both have to be checked. The
    // cases fail at different points: an unreadable string, a foreign app id, a trade number that
    // was never issued, and a request without a result.
    const res = await appPay(fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('refuses an order string whose amount was changed', async () => {
    const order = await newOrder()
    const orderString = ((await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: '2' })).body.data as ProviderPayment).data
    const params = new URLSearchParams(orderString)
    // One box costs 990 fen, written "9.90". Only the amount inside the JSON changes, so the trade
    // number still finds the real payment and the mismatch is what gets refused.
    params.set('biz_content', params.get('biz_content')!.replace('"9.90"', '"0.01"'))
    expect((await appPay({ order_string: params.toString(), result: 'confirm' })).json()).toEqual({ code: 0, msg: '支付金额与订单不符', data: null })
    // A refused amount leaves the order open at 0, unlike a cancel, which moves it to 1.
    expect((await status(order.order_id)).status).toBe(0)
  })
})

describe('the sandbox web gateway ("H5")', () => {
  it('hands over a form for the gateway page, which settles and returns to the series page with the order', async () => {
    const order = await newOrder()
    const { url, action, fields } = await webForm(order)
    expect(url).toMatch(/^\/newpay\/h5pay\/P\d{14}[0-9a-f]{16}$/)
    expect(action).toBe('http://shop.test:8080/sandbox/gateway')
    // These are the hidden inputs after unescaping. The trade number must equal the last segment
    // of the url, which ties the form to this attempt.
    expect(fields).toEqual({
      app_id: 'sandbox',
      method: 'alipay.trade.wap.pay',
      out_trade_no: url.split('/').pop(),
      total_amount: '9.90',
      subject: '星河系列 1盒',
      return_url: `http://shop.test:8080/#/pages/lucky/detail?id=${seriesId}&order_id=${order.order_id}`,
    })

    // Loads the action with the fields as a query, as a browser does when it submits a GET form.
    const gatewayPage = await t.app.inject({ method: 'GET', url: `/sandbox/gateway?${new URLSearchParams(fields)}` })
    expect(gatewayPage.statusCode).toBe(200)
    expect(gatewayPage.body).toContain('￥9.90')
    expect(gatewayPage.body).toContain('确认支付')
    expect(gatewayPage.body).toContain('取消')

    const back = await t.app.inject({
      method: 'POST',
      url: '/sandbox/gateway/pay',
      payload: `out_trade_no=${fields.out_trade_no}&action=confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(back.statusCode).toBe(303)
    // The post carried just the trade number and the action, so the server has to find the return
    // address by itself.
    expect(back.headers.location).toBe(fields.return_url)
    expect((await status(order.order_id)).status).toBe(2)
    // The form of a paid order is not handed out again.
    expect((await t.post(url, {})).body).toEqual({ code: 0, msg: '订单已支付', data: null })
    // The page, too, tells a returning visitor that the order is paid.
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/gateway?out_trade_no=${fields.out_trade_no}` })).body).toContain('订单已支付')
  })

  it('returns to the series page unpaid after "取消", and the order reads as failed', async () => {
    const order = await newOrder()
    const { fields } = await webForm(order)
    const back = await t.app.inject({
      method: 'POST',
      url: '/sandbox/gateway/pay',
      payload: `out_trade_no=${fields.out_trade_no}&action=cancel`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(back.statusCode).toBe(303)
    expect(back.headers.location).toBe(fields.return_url)
    // The redirect is the same as after a payment, so the client learns the outcome from the order
    // status and not from the address.
    expect((await status(order.order_id)).status).toBe(1)
    expect(await ledgerAgrees(t.db)).toBe(true)
  })

  it('shows its page again, not an error, when a confirmation could not be committed; the attempt stays payable', async () => {
    const order = await newOrder(1)
    const { fields } = await webForm(order)
    // Kept as a function because the same confirmation is sent twice, first failing and then
    // succeeding.
    const decide = () =>
      t.app.inject({
        method: 'POST',
        url: '/sandbox/gateway/pay',
        payload: `out_trade_no=${fields.out_trade_no}&action=confirm`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    // With the table renamed away, settling the order hits a database error partway through.
    await alterTestDb(t.db, sql`alter table open_records rename to open_records_away`)
    let failed
    try {
      failed = await decide()
    } finally {
      // The name is restored even if the request throws, because the retry below needs the table.
      await alterTestDb(t.db, sql`alter table open_records_away rename to open_records`)
    }
    expect(failed.statusCode).toBe(200)
    expect(failed.headers['content-type']).toMatch(/^text\/html/)
    expect(failed.body).toContain('确认支付')
    // Status 0 shows that the failed confirmation left no partial settlement, and the retry then
    // completes the same attempt.
    expect((await status(order.order_id)).status).toBe(0)
    expect((await decide()).statusCode).toBe(303)
    expect((await status(order.order_id)).status).toBe(2)
  })

  // The second path has the shape of a trade number but matches no payment; both get the same
  // refusal.
  it.each(['/newpay/h5pay/nope', '/newpay/h5pay/P20260105100000aaaaaaaaaaaaaaaa'])('answers %s with a refusal', async (path) => {
    expect((await t.post(path, {})).body).toEqual({ code: 0, msg: '支付信息已失效，请重新支付', data: null })
  })

  it('shows no page for an unknown trade', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/gateway?out_trade_no=<script>' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('交易不存在')
    // The trade number from the query must not appear in the page as markup.
    expect(res.body).not.toContain('<script>')
  })

  it('does not exist with a real gateway configured', async () => {
    const real = await testApp({
      env: { PAY_GATEWAY: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: TEST_KEY, ALIPAY_PUBLIC_KEY: TEST_PUBLIC, ALIPAY_SELLER_ID: '2088000000000001' },
    })
    expect((await real.app.inject({ method: 'GET', url: '/sandbox/gateway?out_trade_no=x' })).statusCode).toBe(404)
    // The afterEach hook closes t alone, so this second app is closed here.
    await real.close()
  })
})
