/*
 * Plays Alipay's side against the shop: it verifies the payment requests the shop signs, and posts
 * notifications signed with a test key to see which of them settle an order. newAttempt makes an
 * order and opens a payment, notice and signNotice build the message, notify posts it, and settled
 * reads what changed in the database. One app and one buyer serve all the tests, so rows and
 * balances carry over from one to the next. The reply "success" tells Alipay to stop sending a
 * notification; any other answer makes it try again.
 */
import type { BoxOrder, OrderStatusReply, ProviderPayment, WebPayForm, WebPayment } from '@zarvo/contract'
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { alterTestDb, testApp, type TestApp } from './helpers.js'
import { buyer, ledgerAgrees, makeSeries, type Buyer } from './fixtures/shop.js'

// Two key pairs made here, as Alipay's key tool would: ours (the app's) and Alipay's.
const keys = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
const ours = keys()
const alipays = keys()
/**
 * A proper key pair that the shop has not been told about, for a notice that is signed correctly
 * but by the wrong party.
 */
const stranger = keys()

const APP_ID = '2021000000000001'
const SELLER = '2088000000000001'
const GATEWAY = 'https://openapi.alipay.example/gateway.do'

let t: TestApp
let alice: Buyer
let seriesId: number
// Runs once, not before each test, so a test must find its own rows by order or trade number and
// compare balances before and after.
beforeAll(async () => {
  t = await testApp({
    env: {
      PAY_GATEWAY: 'alipay',
      ALIPAY_APP_ID: APP_ID,
      // As an environment file often holds it: one line with "\n" for the breaks.
      ALIPAY_PRIVATE_KEY: ours.privateKey.replace(/\n/g, '\\n'),
      ALIPAY_PUBLIC_KEY: alipays.publicKey,
      ALIPAY_SELLER_ID: SELLER,
      ALIPAY_GATEWAY: GATEWAY,
      PUBLIC_ORIGIN: 'https://shop.example',
      // One buyer makes every order of this file; most stay unpaid.
      MAX_UNPAID_ORDERS: '100',
    },
  })
  seriesId = (await makeSeries(t.db, { priceFen: 990, name: '星河系列' })).seriesId
  alice = await buyer(t, '13800001111')
})
afterAll(() => t.close())

/** Alipay's signed text: every parameter but sign (and, for notifications, sign_type), sorted, key=value joined by &. */
function signedText(params: Record<string, string>, without: string[]): string {
  // Empty values are left out and the rest are joined as plain text, without URL encoding. For
  // example, { b: '2', a: '1', c: '' } gives a=1&b=2. Both sides must build this text identically,
  // or a genuine signature will not verify.
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * Pass fields that have no sign or sign_type yet. The type is added after signing and is not
 * covered by the signature, so a test can change it and leave the signature itself valid.
 */
function signNotice(fields: Record<string, string>, key = alipays.privateKey): Record<string, string> {
  const sign = createSign('RSA-SHA256').update(signedText(fields, []), 'utf8').sign(key, 'base64')
  return { ...fields, sign, sign_type: 'RSA2' }
}

/**
 * The trade number is read from the newest payments row, so do not run two of these at the same
 * time. The reply is Partial because way '2' fills data with an order string, while way '3' fills
 * url.
 */
async function newAttempt(paytypeId: '2' | '3', count = 1) {
  const created = await t.post('/Mangheu/initmangheOrder', { token: alice.token, manghe_id: String(seriesId), count: String(count), yhq_id: '0' })
  const order = created.body.data as BoxOrder
  const pay = await t.post('/newpay/pay', { token: alice.token, order_num: order.order_num, paytype_id: paytypeId })
  const tradeNo = (await t.db.selectFrom('payments').select('out_trade_no').orderBy('id', 'desc').executeTakeFirstOrThrow()).out_trade_no
  return { order, tradeNo, reply: pay.body.data as Partial<WebPayment & ProviderPayment> }
}

/**
 * The amount is in yuan, as text. The provider's trade_no is built from the last eight characters
 * of our trade number, so notices for one attempt agree on it. Fields in extra replace the
 * defaults, and must be given here, before signing, to be covered by the signature.
 */
function notice(tradeNo: string, amount: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    app_id: APP_ID,
    seller_id: SELLER,
    out_trade_no: tradeNo,
    trade_no: `2026010522001${tradeNo.slice(-8)}`,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-01-05 10:01:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    charset: 'utf-8',
    subject: '星河系列 1盒',
    ...extra,
  }
}

/**
 * Takes a ready-made string too, because a record cannot hold the same field twice. The HTTP
 * status is 200 even for a refused notice; the verdict is the text of the body.
 */
async function notify(body: Record<string, string> | string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/index.php/api/newpay/notify',
    payload: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  })
  expect(res.statusCode).toBe(200)
  return res.body
}

/**
 * Gathers the traces a settlement leaves. An untouched order gives status 0, no pay_type and no
 * boxes or records; a paid order of three boxes gives status 2, three boxes and one record.
 */
async function settled(orderId: number) {
  const order = await t.db.selectFrom('box_orders').select(['status', 'pay_type']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const boxes = await t.db.selectFrom('cabinet_boxes').select('id').where('order_id', '=', orderId).execute()
  const records = await t.db.selectFrom('open_records').select('id').where('order_id', '=', orderId).execute()
  return { ...order, boxes: boxes.length, records: records.length }
}

describe('asking Alipay for money', () => {
  it('gives the phone an app-payment order string signed with our key', async () => {
    const { tradeNo, reply } = await newAttempt('2', 3)
    // Parsing also undoes the URL encoding, which matters because the signature was made over the
    // plain values.
    const params = Object.fromEntries(new URLSearchParams(reply.data!))
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: 'https://shop.example/index.php/api/newpay/notify' })
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: tradeNo, total_amount: '29.70', subject: '星河系列 3盒', product_code: 'QUICK_MSECURITY_PAY' })
    // Here only sign is left out of the signed text. In a request sign_type is signed as well,
    // unlike in a notification.
    const verified = createVerify('RSA-SHA256').update(signedText(params, ['sign']), 'utf8').verify(ours.publicKey, params.sign, 'base64')
    expect(verified).toBe(true)
  })

  it('gives the web a signed wap-pay form whose fields carry the return address', async () => {
    const { order, tradeNo, reply } = await newAttempt('3')
    // The pay reply holds just an address; the form is made by this second request to it.
    const html = ((await t.post(reply.url!, {})).body.data as WebPayForm).data
    expect(html).toMatch(new RegExp(`^<form action="${GATEWAY}" method="GET"`))
    // Undoes the HTML escaping of the form fields. &amp; is replaced last, so that an escaped
    // &amp;quot; is not decoded twice. The return address contains an &, so skipping this would
    // break both the comparison and the signature check.
    const fields = Object.fromEntries([...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&quot;/g, '"').replace(/&amp;/g, '&')]))
    expect(fields).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      return_url: `https://shop.example/#/pages/lucky/detail?id=${seriesId}&order_id=${order.order_id}`,
      notify_url: 'https://shop.example/index.php/api/newpay/notify',
    })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: tradeNo, total_amount: '9.90', product_code: 'QUICK_WAP_WAY' })
    expect(createVerify('RSA-SHA256').update(signedText(fields, ['sign']), 'utf8').verify(ours.publicKey, fields.sign, 'base64')).toBe(true)
  })
})

describe("Alipay's notifications", () => {
  let attempt: Awaited<ReturnType<typeof newAttempt>>
  beforeEach(async () => {
    // A new order of three boxes for 29.70 each time, because settling or closing one would spoil
    // it for the next test.
    attempt = await newAttempt('2', 3)
  })

  it('settle once, however often they are replayed, serially or at once, and after TRADE_FINISHED', async () => {
    const paid = signNotice(notice(attempt.tradeNo, '29.70'))
    for (let i = 0; i < 10; i++) expect(await notify(paid)).toBe('success')
    // Sent together, the ten notices compete to settle the same trade. Each must still answer
    // "success", since a replay of a settled trade is not an error and another answer would bring
    // more retries.
    expect(await Promise.all(Array.from({ length: 10 }, () => notify(paid)))).toEqual(Array(10).fill('success'))
    expect(await notify(signNotice(notice(attempt.tradeNo, '29.70', { trade_status: 'TRADE_FINISHED', notify_id: 'n2' })))).toBe('success')

    // After 21 accepted notices there are still three boxes and one opening record.
    expect(await settled(attempt.order.order_id)).toEqual({ status: 2, pay_type: 'alipay', boxes: 3, records: 1 })
    const payment = await t.db.selectFrom('payments').select(['state', 'provider_trade_no']).where('out_trade_no', '=', attempt.tradeNo).executeTakeFirstOrThrow()
    expect(payment).toEqual({ state: 'paid', provider_trade_no: paid.trade_no })
    const status = await t.post('/Mangheu/orderStatus', { token: alice.token, order_id: String(attempt.order.order_id) })
    expect((status.body.data as OrderStatusReply).goodlist).toHaveLength(3)
  })

  it('also settle once when a replay and TRADE_FINISHED arrive at the same moment', async () => {
    const success = signNotice(notice(attempt.tradeNo, '29.70'))
    const finished = signNotice(notice(attempt.tradeNo, '29.70', { trade_status: 'TRADE_FINISHED' }))
    // The two kinds of notice carry different signatures but the same trade, so the trade has to
    // be what keeps the settlement to one, not the text of the message.
    const replies = await Promise.all([...Array.from({ length: 5 }, () => notify(success)), ...Array.from({ length: 5 }, () => notify(finished))])
    expect(new Set(replies)).toEqual(new Set(['success']))
    expect(await settled(attempt.order.order_id)).toMatchObject({ status: 2, boxes: 3, records: 1 })
  })

  // Each case is a function because attempt is set by beforeEach, after this table has been built.
  // Some cases break the signature; others are signed correctly but name the wrong amount, app,
  // seller or trade, so a valid signature alone must not be enough.
  it.each([
    ['signed by another key', () => signNotice(notice(attempt.tradeNo, '29.70'), stranger.privateKey)],
    ['with the amount altered after signing', () => ({ ...signNotice(notice(attempt.tradeNo, '29.70')), total_amount: '0.01' })],
    ['with the trade altered after signing', () => ({ ...signNotice(notice('P20260105100000aaaaaaaaaaaaaaaa', '29.70')), out_trade_no: attempt.tradeNo })],
    ['for another amount', () => signNotice(notice(attempt.tradeNo, '0.01'))],
    ['for another app', () => signNotice(notice(attempt.tradeNo, '29.70', { app_id: '2021999999999999' }))],
    ['for another seller', () => signNotice(notice(attempt.tradeNo, '29.70', { seller_id: '2088999999999999' }))],
    ['for an unknown trade', () => signNotice(notice('P20260105100000aaaaaaaaaaaaaaaa', '29.70'))],
    ['signed with RSA (SHA-1)', () => ({ ...signNotice(notice(attempt.tradeNo, '29.70')), sign_type: 'RSA' })],
    ['without a signature', () => notice(attempt.tradeNo, '29.70')],
    ['with a garbage signature', () => ({ ...notice(attempt.tradeNo, '29.70'), sign: '%%%', sign_type: 'RSA2' })],
  ])('are refused when %s, and settle nothing', async (_name, make) => {
    expect(await notify(make())).toBe('failure')
    expect(await settled(attempt.order.order_id)).toEqual({ status: 0, pay_type: null, boxes: 0, records: 0 })
  })

  it('are refused when a field comes twice', async () => {
    const body = new URLSearchParams(signNotice(notice(attempt.tradeNo, '29.70'))).toString()
    // The repeated field has the same value as the signed one, so the signature would still fit
    // whichever copy was read. The repetition itself has to cause the refusal.
    expect(await notify(`${body}&total_amount=29.70`)).toBe('failure')
    expect(await notify('garbage')).toBe('failure')
    expect((await settled(attempt.order.order_id)).status).toBe(0)
  })

  it('answer "failure" when the settlement could not be committed, and settle on the retry', async () => {
    const paid = signNotice(notice(attempt.tradeNo, '29.70'))
    // With the table renamed, writing the opening record fails partway through the settlement. The
    // payment, the order and the boxes must then all be rolled back together.
    await alterTestDb(t.db, sql`alter table open_records rename to open_records_away`)
    try {
      expect(await notify(paid)).toBe('failure')
    } finally {
      // Put back even when the check fails, because the later tests use the same database.
      await alterTestDb(t.db, sql`alter table open_records_away rename to open_records`)
    }
    expect(await settled(attempt.order.order_id)).toEqual({ status: 0, pay_type: null, boxes: 0, records: 0 })
    expect(await t.db.selectFrom('payments').select('state').where('out_trade_no', '=', attempt.tradeNo).executeTakeFirstOrThrow()).toEqual({ state: 'pending' })
    // The same signed notice goes through now, so the failed try must not have marked it as
    // handled.
    expect(await notify(paid)).toBe('success')
    expect(await settled(attempt.order.order_id)).toMatchObject({ status: 2, boxes: 3 })
  })

  it('close an unpaid trade: the order reads as failed', async () => {
    // Closing is acknowledged with "success" although no money came, and it moves the order to
    // status 1. The waiting status below needs no settlement either and is acknowledged the same
    // way.
    expect(await notify(signNotice(notice(attempt.tradeNo, '29.70', { trade_status: 'TRADE_CLOSED' })))).toBe('success')
    expect((await settled(attempt.order.order_id)).status).toBe(1)
    expect(await notify(signNotice(notice(attempt.tradeNo, '29.70', { trade_status: 'WAIT_BUYER_PAY' })))).toBe('success')
  })

  it('put money for an order paid twice on the balance, with its ledger row', async () => {
    const second = await t.post('/newpay/pay', { token: alice.token, order_num: attempt.order.order_num, paytype_id: '3' })
    // The reply to way '3' has no separate field for the trade number, so it is taken from the
    // last part of the form's address.
    const secondNo = (second.body.data as WebPayment).url.split('/').pop()!
    expect(await notify(signNotice(notice(attempt.tradeNo, '29.70')))).toBe('success')
    // Read after the first notice and before the second, so the difference is the second payment
    // alone: 29.70, or 2970 fen. A fixed total would depend on which tests ran earlier.
    const before = (await t.db.selectFrom('users').select('balance_fen').where('id', '=', alice.id).executeTakeFirstOrThrow()).balance_fen
    expect(await notify(signNotice(notice(secondNo, '29.70', { trade_no: '2026010522001999' })))).toBe('success')
    expect(await settled(attempt.order.order_id)).toMatchObject({ status: 2, boxes: 3, records: 1 })
    expect((await t.db.selectFrom('users').select('balance_fen').where('id', '=', alice.id).executeTakeFirstOrThrow()).balance_fen).toBe(before + 2970)
    expect(await t.db.selectFrom('ledger').select(['kind', 'amount_fen', 'ref']).where('ref', '=', secondNo).execute()).toEqual([
      { kind: 'refund', amount_fen: 2970, ref: secondNo },
    ])
    // 'credited' marks money that was received but bought nothing, as opposed to 'paid' for the
    // attempt that settled the order.
    expect(await t.db.selectFrom('payments').select('state').where('out_trade_no', '=', secondNo).executeTakeFirstOrThrow()).toEqual({ state: 'credited' })
    expect(await ledgerAgrees(t.db)).toBe(true)
  })
})
