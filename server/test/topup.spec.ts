/*
 * Follows a top-up from the list of packages through the order and its payment to the balance and
 * the ledger. Requests go through the API, and the sandbox gateway stands in for a payment
 * provider: the pay call returns an order string, and confirming it settles the order. One test
 * skips that page and settles the notice directly, so that it can repeat it. Each test starts with
 * a fresh app, the seeded packages and one user, alice, whom the helpers below act for.
 */
import type { BalanceWaterPage, ProviderPayment, TopUpAmount, TopUpOrder, UserinfoReply, WebPayment } from '@zarvo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withWriteTx } from '../src/db/index.js'
import { settlePaidNotice } from '../src/domain/payments/attempts.js'
import { cryptoRandom } from '../src/domain/random.js'
import { seedPackages } from '../src/domain/topups/packages.js'
import { readSandboxOrderString } from '../src/payments/sandbox.js'
import { testApp, type TestApp } from './helpers.js'
import { buyer, type Buyer } from './fixtures/shop.js'

let t: TestApp
let alice: Buyer
beforeEach(async () => {
  // The origin is fixed because the web payment test compares whole addresses built from it.
  t = await testApp({ env: { PUBLIC_ORIGIN: 'http://shop.test:8080' } })
  await withWriteTx(t.db, (tx) => seedPackages(tx, t.clock.now))
  alice = await buyer(t, '13800001111')
})
afterEach(() => t.close())

const figures = async (who: Buyer) => (await t.post('/userinfo/getUserinfo', { token: who.token })).body.data as UserinfoReply
/**
 * No filter is needed: the app is new for each test, so the table holds only what the test made.
 */
const topupRows = () => t.db.selectFrom('topup_orders').selectAll().execute()

/**
 * price is the credit the app claims, and follows the amount paid unless a test sets it apart.
 */
async function order(payPrice: string, payType = 'alipay', price = payPrice) {
  return (await t.post('/invent/initInventOrder', { token: alice.token, pay_price: payPrice, price, pay_type: payType })).body
}

/**
 * Starts an app payment and gives back the provider's order string. The code is checked here so
 * that a refused payment does not surface later as a bad string.
 */
async function sheet(orderNum: string): Promise<string> {
  const pay = await t.post('/newpay/pay', { token: alice.token, order_num: orderNum, paytype_id: '2' })
  expect(pay.body.code).toBe(1)
  return (pay.body.data as ProviderPayment).data
}

/**
 * Posts what the sandbox's own page would send when the user confirms, hence the form encoding.
 */
const confirmSheet = (orderString: string) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/app/pay',
    payload: new URLSearchParams({ order_string: orderString, result: 'confirm' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

describe('the top-up packages', () => {
  it('lists the operators’ packages, the credited amount shown where a bonus adds to it, the first chosen', async () => {
    const list = (await t.post('/invent/getPayMoneyList', { token: alice.token })).body.data as TopUpAmount[]
    // dzAmount is the amount plus the bonus, 100 + 5 = 105 for the fourth, and showDz is 1 only
    // where the two differ.
    expect(list).toEqual([
      { amount: '10.00', dzAmount: '10.00', showDz: 0, checked: 1 },
      { amount: '30.00', dzAmount: '30.00', showDz: 0, checked: 0 },
      { amount: '50.00', dzAmount: '50.00', showDz: 0, checked: 0 },
      { amount: '100.00', dzAmount: '105.00', showDz: 1, checked: 0 },
      { amount: '200.00', dzAmount: '215.00', showDz: 1, checked: 0 },
      { amount: '500.00', dzAmount: '550.00', showDz: 1, checked: 0 },
    ])
  })
})

describe('a top-up order', () => {
  it('takes the package the amount paid names, never the credit the app asks for', async () => {
    const reply = await order('100', 'alipay', '99999')
    expect(reply).toMatchObject({ code: 1, data: { pay_price: '100.00', price: '105.00' } })
    // Amounts are stored in hundredths: 100.00 is 10_000 and the bonus of 5.00 is 500. The 99999
    // asked for leaves no trace.
    expect(await topupRows()).toMatchObject([{ pay_fen: 10_000, bonus_fen: 500, status: 0, user_id: alice.id }])
  })

  // Most of these are not plain amounts with at most two decimals. 11 is one, but no package has
  // it; the empty amount gets a message of its own.
  it.each([
    ['1e3', '充值金额有误，请重新选择'],
    ['-10', '充值金额有误，请重新选择'],
    ['10.001', '充值金额有误，请重新选择'],
    ['0x10', '充值金额有误，请重新选择'],
    ['99999999999999999999', '充值金额有误，请重新选择'],
    ['0', '充值金额有误，请重新选择'],
    ['11', '充值金额有误，请重新选择'],
    ['', '请选择充值金额'],
  ])('refuses the amount %j with a clear message and makes nothing', async (amount, msg) => {
    const res = await t.post('/invent/initInventOrder', { token: alice.token, pay_price: amount, price: amount, pay_type: 'alipay' })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await topupRows()).toEqual([])
  })

  // The way of paying is named twice, in the order and again in the pay request, so the balance
  // has to be refused at both.
  it('is not paid from the balance, neither when made nor when paid', async () => {
    expect(await order('10', 'balance')).toMatchObject({ code: 0, msg: '充值不支持余额支付' })
    expect(await order('10', 'wechat')).toMatchObject({ code: 0, msg: '请选择支付方式' })
    const made = (await order('10')).data as TopUpOrder
    const pay = await t.post('/newpay/pay', { token: alice.token, order_num: made.order_num, paytype_id: '1' })
    expect(pay.body).toMatchObject({ code: 0, msg: '充值不支持余额支付' })
    // The refusal comes before any payment is recorded.
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([])
  })

  it('is another user’s to pay only by its own user', async () => {
    const made = (await order('10')).data as TopUpOrder
    const bob = await buyer(t, '13800002222')
    const pay = await t.post('/newpay/pay', { token: bob.token, order_num: made.order_num, paytype_id: '2' })
    // Bob is told that there is no such order, which gives away nothing about alice's.
    expect(pay.body).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('paying a top-up', () => {
  it('credits the amount paid as refundable money and the bonus as credit, and the ledger pages show both', async () => {
    const made = (await order('100')).data as TopUpOrder
    const res = await confirmSheet(await sheet(made.order_num))
    expect(res.json()).toMatchObject({ code: 1 })
    // 100 paid and 5 given make 105, of which only the 100 paid can be refunded.
    expect(await figures(alice)).toMatchObject({ balance: '105.00', refundable: '100.00' })
    const water = (await t.post('/userinfo/balanceWater', { token: alice.token, page: '1' })).body.data as BalanceWaterPage
    expect(water.order_num).toMatchObject({ current_page: 1, last_page: 1 })
    // The bonus and the recharge are separate entries, and the bonus stands above the recharge.
    expect(water.order_num.data.map((r) => [r.type, r.change])).toEqual([
      ['充值赠送', '5.00'],
      ['余额充值', '100.00'],
    ])
    expect(await topupRows()).toMatchObject([{ status: 1 }])
  })

  it('credits once however often the payment is told, at once or one after another', async () => {
    const made = (await order('50')).data as TopUpOrder
    // The trade number and the amount are read from the order string, so the notice matches the
    // payment that was really started.
    const { outTradeNo, amountFen } = readSandboxOrderString(await sheet(made.order_num))!
    const notice = { gateway: 'sandbox' as const, outTradeNo, amountFen, providerTradeNo: 'SANDBOX-1' }
    // Each call settles in a write transaction of its own, as separate notices would.
    const tell = () => withWriteTx(t.db, (tx) => settlePaidNotice(tx, notice, { now: t.clock.now, random: cryptoRandom }))
    // Five are started together, then five more follow one by one, so both a race and a late
    // repeat are covered.
    const together = await Promise.all(Array.from({ length: 5 }, tell))
    const after: string[] = []
    for (let i = 0; i < 5; i++) after.push((await tell()).kind)
    // Which call of the first five wins is not fixed, so the kinds are sorted before comparing:
    // ten calls give nine duplicates and one paid.
    expect([...together.map((o) => o.kind), ...after].sort()).toEqual([...Array(9).fill('duplicate'), 'paid'])
    expect(await figures(alice)).toMatchObject({ balance: '50.00', refundable: '50.00' })
    // The package of 50 has no bonus, so a single ledger row is the whole credit.
    expect(await t.db.selectFrom('ledger').select('kind').where('user_id', '=', alice.id).execute()).toEqual([{ kind: 'recharge' }])
  })

  it('answers a web payment with an address a browser opens, returning to the balance page', async () => {
    const made = (await order('30', 'H5')).data as TopUpOrder
    const pay = await t.post('/newpay/pay', { token: alice.token, order_num: made.order_num, paytype_id: '3' })
    const { url } = pay.body.data as WebPayment
    expect(url).toMatch(/^http:\/\/shop\.test:8080\/index\.php\/api\/newpay\/h5page\/P\d{14}[0-9a-f]{16}$/)
    // inject takes a path within the app, so the origin is cut off first.
    const page = await t.app.inject({ method: 'GET', url: url.replace('http://shop.test:8080', '') })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<form action="http://shop.test:8080/sandbox/gateway" method="GET"')
    // The form carries the page the browser is to come back to once the payment is done.
    expect(page.body).toContain('value="http://shop.test:8080/#/pages/user/balance"')
    expect(page.body).toContain('document.forms[0].submit()')
    // This id has the right shape but belongs to no payment. The page must say so and hold no
    // form, so that nothing is sent on to the gateway.
    const gone = await t.app.inject({ method: 'GET', url: '/index.php/api/newpay/h5page/P20260101000000ffffffffffffffff' })
    expect(gone.body).toContain('支付信息已失效，请重新支付')
    expect(gone.body).not.toContain('<form')
  })
})
