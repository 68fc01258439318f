/*
 * Runs purchases on the detail page, from the order pop-up to the revealed goods, against a
 * scripted server, payment service and clock. shop() opens the page for a signed-in user with the
 * replies queued; the tests then tap through the pop-up and read the requests, toasts, loading
 * overlay and page stack. An order paid from the balance or through the provider is followed by
 * polling its status, a web payment hands a form to another page, and a page opened with an
 * order_id asks for that order once. Each opening replaces the shared app, so whatever is set on
 * app directly must come after shop().
 */
import { describe, expect, it } from 'vitest'
import type { Coupon } from '@/api/types/coupon'
import type { PayType } from '@/api/types/payment'
import { AppEventBus } from '@/app/eventBus'
import type { HttpResult } from '@/platform/http'
import { encodeFormFields } from '@/utils/formFields'
import { byText, settle, tap, type TestApp } from '../../../test/harness'
import { deferred, noReply, ok, refuse } from '../../../test/http'
import { all, app, goods, open, q, series, signedIn, textOf, wait, type OpenOptions } from './detail.testkit'

/**
 * The three types part ways after /newpay/pay: the balance goes straight to the status poll,
 * alipay goes through the provider first, and H5 fetches a form for the hand-off page.
 */
const BALANCE: PayType = { code: 'balance', paytype_id: 1, name: '余额支付', pic: '/uploads/balance.png', inFreight: 1 }
const ALIPAY: PayType = { code: 'alipay', paytype_id: 2, name: '支付宝支付', pic: '/uploads/alipay.png', inFreight: 1 }
const WEB: PayType = { code: 'H5', paytype_id: 3, name: '网页支付', pic: '/uploads/h5.png', inFreight: 0 }

const won = goods(2)
/**
 * The page treats status 0 as undecided, 1 as failed and 2 as paid; only the paid reply carries
 * the goods.
 */
const pending = ok({ status: 0 })
const paid = ok({ status: 2, goodlist: won })

interface ShopOptions extends OpenOptions {
  balance?: string
  types?: PayType[]
  /**
   * When false, ISPAYAGREE is left out of the storage altogether instead of being stored as false.
   */
  agreed?: boolean
  /** Replies of the status query, in order; the last one repeats. */
  statuses?: (HttpResult | (() => Promise<HttpResult>))[]
  /**
   * The reply of /newpay/pay. Null data is enough for the balance; the provider needs the order
   * information in data, and the web payment a url to ask for its form.
   */
  newpay?: HttpResult
}

/** A signed-in user on the detail page, the server scripted for a purchase. */
async function shop({ balance = '100.00', types = [BALANCE, ALIPAY, WEB], agreed = true, statuses = [pending], newpay = ok(null), ...rest }: ShopOptions = {}) {
  return open({
    stored: { ...signedIn, ...(agreed ? { ISPAYAGREE: true } : {}) },
    ...rest,
    // Stands after ...rest so that it wins over a test's own script, which it therefore has to
    // call itself.
    script: (a: TestApp) => {
      // A test's own answers come first in each queue.
      rest.script?.(a)
      a.http.answer('/userinfo/getUserinfo', ok({ balance, tel: '13800001111', yhqCount: 0 }))
      a.http.answer('/newpay/getPaytype', ok(types))
      a.http.answer('/Mangheu/initmangheOrder', ok({ order_num: 'M20261223001', order_id: 77 }))
      a.http.answer('/newpay/pay', newpay)
      // Functions are passed on as they are, so a test can count the queries or hold one reply
      // open; plain replies are wrapped to fit the same queue.
      a.http.answer('/Mangheu/orderStatus', ...statuses.map((s) => (typeof s === 'function' ? s : () => s)))
    },
  })
}

/**
 * The two buttons open the same pop-up with different choices: this one offers a single box, the
 * other three, five or ten with five preset.
 */
const buyOne = () => tap(byText(app.page(), '一发入魂')?.closest('button'))
const buyMany = () => tap(byText(app.page(), '惊喜十连')?.closest('button'))
/** Whether the pop-up is on screen, once its slide in or out is over. */
async function popupOpen() {
  await wait(400)
  const el = q('.purchase')
  // A closed pop-up may stay in the document with display none, so finding the element is not
  // enough; one that was never drawn counts as closed too.
  return Boolean(el && el.style.display !== 'none')
}
const payNow = () => tap(byText(q('.purchase')!, '立即支付'))
const choose = (label: string) => tap(byText(q('.purchase')!, label))
/**
 * Matches part of the text because the balance entry also holds the amount and the current
 * balance.
 */
const choosePay = (name: string) => tap(all('.pay-types__item').find((el) => el.textContent?.includes(name)))
const amount = () => textOf(q('.purchase__amount'))
const balanceEntry = () => textOf(q('.pay-types__item--balance'))
const sent = (path: string) => app.http.sent(path).map((r) => r.fields)
/**
 * Gives the order id of each status query, not a time: the length tells how many queries went out,
 * the values which order they asked for.
 */
const statusTimes = () => app.http.requests.filter((r) => r.path === '/Mangheu/orderStatus').map((r) => r.fields.order_id)
/**
 * A toast with an image reads as title, space, image path, so one string checks both.
 */
const toastLines = () => app.toasts.map((t) => `${t.title}${t.image ? ` ${t.image}` : ''}`)
/** The reveal stays in the page while closed: its rolling title when the user sees it, else null. */
const rolling = () => {
  const el = q('.reveal__title')
  // closest starts at the title itself, so a hiding class on it or on any ancestor gives null.
  return el && el.closest('.is-hidden, .is-unpainted') === null ? textOf(el) : null
}

/**
 * Opens the coupon page but announces the choice on the event bus itself instead of tapping a
 * coupon there. Returns the price the coupon page was given in its query.
 */
async function chooseCoupon(value: string, name = '新人券') {
  await tap(q('.purchase__row--coupon'))
  expect(app.topPath()).toBe('pages/coupon/index')
  // Read before going back, which takes the coupon page and its query off the stack.
  const price = app.nav.top!.query.price
  app.nav.navigateBack()
  AppEventBus.emit('EVENT_COUPON', { yhq_id: 11, name, value, low_limit: '0.00', mark: '', guoqi_time: '', status: 1 } as Coupon)
  await settle()
  return price
}

describe('the "确认订单" pop-up', () => {
  it('asks for the balance and the payment types on load, only when signed in', async () => {
    await shop()
    expect(sent('/userinfo/getUserinfo')).toEqual([{ token: 'tk-9' }])
    expect(sent('/newpay/getPaytype')).toEqual([{ token: 'tk-9' }])
    // Opened without a stored sign-in. The app is a new one, so the list holds just this page's
    // requests.
    await open()
    expect(app.http.requests.map((r) => r.path)).toEqual(['/manghe/manghedetail', '/Manghe/kaiheRecord'])
  })

  it('shows the order, the choices, the payment types and the seven notes', async () => {
    await shop()
    await buyMany()
    expect(await popupOpen()).toBe(true)
    const popup = q('.purchase')!
    expect(textOf(popup.querySelector('.purchase__head'))).toBe('确认订单')
    expect(textOf(popup.querySelector('.purchase__row--name'))).toBe('订单名称： 星空系列')
    expect(all('.purchase__choice').map((c) => [c.textContent?.trim(), c.classList.contains('purchase__choice--on')])).toEqual([
      ['三阳开泰', false],
      ['五连绝世', true],
      ['惊喜十连', false],
    ])
    // Five boxes at 9.90 make 49.5. The amount drops trailing zeros, while the price in the
    // balance entry below keeps two decimals.
    expect(amount()).toBe('￥49.5')
    expect(textOf(popup.querySelector('.purchase__row--coupon'))).toBe('优惠券 未使用优惠券 >')
    expect(textOf(popup)).toContain('跳过动画')
    expect(balanceEntry()).toBe('余额支付：¥49.50 当前余额：¥100')
    // The balance is chosen from the start when the server offers it, so paying needs no tap on a
    // type.
    expect(q('.pay-types__item--balance')?.classList.contains('pay-types__item--on')).toBe(true)
    expect(all('.pay-types__item:not(.pay-types__item--balance)').map((el) => [el.querySelector('img')?.getAttribute('src'), textOf(el)])).toEqual([
      ['/uploads/alipay.png', '支付宝支付'],
      ['/uploads/h5.png', '网页支付'],
    ])
    // The sixth note takes its odds from the colorset of the series, where some are numbers and
    // some strings, and lists them from the likeliest down.
    expect([...popup.querySelectorAll('.purchase__notes p')].map((p) => textOf(p))).toEqual([
      '温馨提示：',
      '1.商品抽奖存在概率性，付费请谨慎。',
      '2.本平台禁止未成年人消费。',
      '3.开出的商品不满意可分解，分解后可以继续开盒。支付余额不支持提现。',
      '4.该商品为开盒商品，不支持7天无理由退货、若存在质量问题支持换货。',
      '5.发货将收取每件20元运费。',
      '6.尊贵款80.81%，稀有款17%，传说款1.3%，史诗款0.73%，至尊款0.16%(不同盲盒不同，具体以盲盒详情为准)',
      '7.购买前请阅读 《用户协议》 ，成功购买则代表您对本协议无异议。',
    ])
    expect(textOf(popup.querySelector('.purchase__agree'))).toBe('同意 《盲盒规则及用户服务协议》')

    await choose('惊喜十连')
    expect(amount()).toBe('￥99')
    await choosePay('支付宝支付')
    expect(q('.pay-types__item--balance')?.classList.contains('pay-types__item--on')).toBe(false)
    // Two marks for three types: they belong to alipay and H5, while the balance shows its state
    // by the class checked above.
    expect(all('.pay-types__mark').map((m) => m.dataset.checked)).toEqual(['true', 'false'])

    await tap(q('.purchase__close'))
    expect(await popupOpen()).toBe(false)
  })

  // Price times count without trailing zeros: 9.90 × 3 shows 29.7 and 10.00 × 10 shows 100.
  it.each([
    { price: '9.90', once: true, times: null, shown: '￥9.9' },
    { price: '9.90', once: false, times: '三阳开泰', shown: '￥29.7' },
    { price: '10.00', once: false, times: '惊喜十连', shown: '￥100' },
    { price: '10.00', once: false, times: '三阳开泰', shown: '￥30' },
  ])('$price × ($times ?? one box) shows $shown', async ({ price, once, times, shown }) => {
    await shop({ detail: ok(series({ pay_price: price })) })
    await (once ? buyOne() : buyMany())
    if (times) await choose(times)
    else expect(all('.purchase__choice').map((c) => c.textContent?.trim())).toEqual(['开1盒'])
    expect(amount()).toBe(shown)
  })

  it('a coupon chosen for the amount takes its value off, with two decimals, and stays for other counts', async () => {
    await shop()
    await buyOne()
    // The coupon page is told 9.9, the price before the discount; 9.90 − 5 then leaves 4.90 to
    // pay.
    expect(await chooseCoupon('5')).toBe('9.9')
    expect(textOf(q('.purchase__row--coupon'))).toBe('优惠券 新人券 ¥5 >')
    expect(balanceEntry()).toBe('余额支付：¥4.90 当前余额：¥100')
    // Five boxes with the same coupon: 49.50 − 5 = 44.50.
    await buyMany()
    expect(balanceEntry()).toBe('余额支付：¥44.50 当前余额：¥100')
  })

  it('the links open the user agreement and the box rules', async () => {
    await shop()
    await buyOne()
    await tap(byText(q('.purchase')!, '《用户协议》'))
    expect([app.topPath(), app.nav.top?.query]).toEqual(['pages/help/details', { type: 'USER' }])
    app.nav.navigateBack()
    await settle()
    await tap(byText(q('.purchase')!, '《盲盒规则及用户服务协议》'))
    expect([app.topPath(), app.nav.top?.query]).toEqual(['pages/lucky/rule', { title: '盲盒规则及用户服务协议' }])
  })

  it('the agreement tick flips, is kept under "ISPAYAGREE", and without it nothing is sent', async () => {
    await shop({ agreed: false })
    await buyOne()
    expect(q('.purchase__tick')?.getAttribute('src')).toBe('/static/img/detail/tick.png')
    await payNow()
    expect(toastLines()).toEqual(['请先勾选协议'])
    // The pop-up stays open so the user can tick the agreement and try again.
    expect(await popupOpen()).toBe(true)
    expect(sent('/Mangheu/initmangheOrder')).toEqual([])

    await tap(q('.purchase__tick'))
    expect(q('.purchase__tick')?.getAttribute('src')).toBe('/static/img/detail/tick-on.png')
    expect(app.storage.get('ISPAYAGREE')).toBe(true)
    // The word beside the tick flips it as well, and unticking stores false instead of removing
    // the key.
    await tap(byText(q('.purchase__agree')!, '同意'))
    expect(app.storage.get('ISPAYAGREE')).toBe(false)
  })
})

describe('placing the order', () => {
  it('a balance of 4.89 for 4.90 gets the fifty-second message and nothing is sent', async () => {
    await shop({ balance: '4.89' })
    await buyOne()
    // 9.90 − 5 leaves 4.90, one cent above the balance: the narrowest shortfall there is.
    await chooseCoupon('5')
    await payNow()
    expect(app.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['余额不足，请选择其它付款方式', 'none', 50_000]])
    expect(await popupOpen()).toBe(true)
    expect(sent('/Mangheu/initmangheOrder')).toEqual([])
  })

  it('without any payment type chosen: "请选择支付方式", the pop-up closed, nothing sent', async () => {
    // Without the balance on the list nothing is chosen in advance, not even when a single type is
    // left.
    await shop({ types: [ALIPAY] })
    await buyOne()
    await payNow()
    expect(toastLines()).toEqual(['请选择支付方式'])
    expect(await popupOpen()).toBe(false)
    expect(app.http.requests.map((r) => r.path)).not.toContain('/Mangheu/initmangheOrder')
  })

  it.each([
    ['refused', refuse('优惠券不可用'), '优惠券不可用'],
    ['lost', noReply('request:fail Failed to fetch'), '网络异常，请检查网络后重试'],
  ])('an order %s says why and keeps nothing', async (_case, reply, shown) => {
    // Queued ahead of the successful order shop() adds, so the first attempt gets this reply.
    await shop({ script: (a) => a.http.answer('/Mangheu/initmangheOrder', reply) })
    await buyOne()
    await payNow()
    expect(toastLines()).toEqual([shown])
    expect(app.overlay.loading).toBeNull()
    expect(app.http.requests.map((r) => r.path)).not.toContain('/newpay/pay')
  })

  it('from the balance: the order, the payment, then the status every 5 s until it says paid at the fourth query', async () => {
    await shop({ statuses: [pending, pending, pending, paid] })
    await buyMany()
    await choose('惊喜十连')
    await payNow()
    // The count is the number of boxes, and a yhq_id of 0 stands for an order without a coupon.
    expect(sent('/Mangheu/initmangheOrder')).toEqual([{ token: 'tk-9', manghe_id: '3', count: '10', yhq_id: '0' }])
    expect(sent('/newpay/pay')).toEqual([{ token: 'tk-9', order_num: 'M20261223001', paytype_id: '1' }])
    expect(app.overlay.loadingHistory).toEqual(['加载中...', '订单创建中', '正在支付...'])
    expect(app.overlay.loading).toBe('正在支付...')

    // The two waits pin the first query to exactly one second after the payment was accepted.
    await wait(999)
    expect(statusTimes()).toEqual([])
    await wait(1)
    expect(sent('/Mangheu/orderStatus')).toEqual([{ token: 'tk-9', order_id: '77' }])
    expect(app.overlay.loading).toBe('处理中...')
    // With the first query at 1 s, the others fall at 6, 11 and 16 s, so the paid reply comes
    // exactly at the end of this wait.
    await wait(15_000)
    expect(statusTimes()).toHaveLength(4)
    expect(toastLines()).toEqual(['支付成功 /static/img/caozuochenggong.png'])
    expect(app.store.buyGoodsRes).toEqual(won)
    expect(rolling()).toBeNull()
    // The reveal starts 1.5 s after the success toast, not together with it.
    await wait(1500)
    expect(rolling()).toBe('正在开盒中，敬请期待...')

    // Runs past the 20 s limit of the poll: once paid, neither another query nor a late failure
    // may follow.
    await wait(30_000)
    expect(statusTimes()).toHaveLength(4)
    expect(toastLines()).toEqual(['支付成功 /static/img/caozuochenggong.png'])
  })

  it.each([
    ['goes back', () => tap(q('.top-bar__back'))],
    ['opens the rules on top', () => tap(q('img[alt="规则"]'))],
  ])('a user who %s right after "立即支付" is left with no "正在支付..." on the pages after', async (_case, leave) => {
    const held = deferred<HttpResult>()
    await shop({ statuses: [pending] })
    await buyOne()
    await payNow()
    expect(app.overlay.loading).toBe('正在支付...')
    // Leaves within the second before the first query, while the overlay of the payment is still
    // up. The overlay is shared by the pages, so it would otherwise cover the next one.
    await leave()
    expect(app.overlay.loading).toBeNull()
    app.http.answer('/main/khguize', () => held.promise)
    app.nav.navigateTo('/pages/coupon/index?status=2')
    // Long enough for the delayed first query and the 20 s limit to have shown something, had they
    // survived the leave.
    await wait(25_000)
    expect(app.overlay.loadingHistory.at(-1)).not.toBe('处理中...')
    expect(app.overlay.loading).toBeNull()
  })

  it('with "跳过动画" on, the prize overlay shows the goods instead of the reveal', async () => {
    await shop({ statuses: [paid] })
    await buyOne()
    await tap(q('.purchase .van-switch'))
    await payNow()
    // The first query already says paid; the second wait is the pause between the toast and the
    // goods.
    await wait(1000)
    await wait(1500)
    expect(rolling()).toBeNull()
    expect(all('.won-goods__tile').map((t) => textOf(t))).toEqual(['星空熊1 价值:￥59.00', '星空熊2 价值:￥60.00'])
  })

  it('no final status within 20 s: "支付失败"; a query still open then answering paid still shows the goods', async () => {
    const late = deferred<HttpResult>()
    let asked = 0
    // Only the fourth query, 15 s into the poll, is held open; the others answer undecided.
    await shop({ statuses: [() => (++asked === 4 ? late.promise : Promise.resolve(pending))] })
    await buyOne()
    await payNow()
    await wait(1000 + 20_000)
    // Asked at 0, 5, 10, 15 and 20 s of the poll, then no more.
    expect(statusTimes()).toHaveLength(5)
    expect(toastLines()).toEqual(['支付失败 /static/img/chahao.png'])
    await wait(10_000)
    expect(statusTimes()).toHaveLength(5)

    // A paid reply outweighs the failure already announced: the user has paid, so the goods must
    // still be shown.
    late.resolve(paid)
    await settle()
    expect(toastLines()).toEqual(['支付失败 /static/img/chahao.png', '支付成功 /static/img/caozuochenggong.png'])
    await wait(1500)
    expect(rolling()).toBe('正在开盒中，敬请期待...')
  })

  it('a status of 1 ends the poll with "支付失败"', async () => {
    await shop({ statuses: [pending, ok({ status: 1 })] })
    await buyOne()
    await payNow()
    // Queries go out at 1 and 6 s. The rest of the wait passes the 20 s limit, which must not
    // announce the failure a second time.
    await wait(1000 + 30_000)
    expect(statusTimes()).toHaveLength(2)
    expect(toastLines()).toEqual(['支付失败 /static/img/chahao.png'])
  })

  it('two purchases in a row each poll afresh, at once and every 5 s', async () => {
    const at: number[] = []
    await shop({ statuses: [() => (at.push(Date.now()), Promise.resolve(pending))] })
    await buyOne()
    await payNow()
    // The second purchase starts at 8 s. If the first poll went on beside it, queries at 11 and 16
    // s would show up in the list.
    await wait(1000 + 7000)
    await buyOne()
    await payNow()
    await wait(1000 + 11_000)
    // The first poll asks at 1 and 6 s; the second start ends it (its give-up too) and asks at 9, 14 and 19 s.
    expect(at.map((t) => t / 1000)).toEqual([1, 6, 9, 14, 19])
    expect(toastLines()).toEqual([])
  })
})

describe('paying through the phone\'s payment service', () => {
  it('hands the provider the order information and polls once it reports success', async () => {
    await shop({ newpay: ok({ data: 'settle_url=%2Fsandbox%2Fpay%2F1&amount=9.90&subject=x' }), statuses: [paid] })
    await buyOne()
    await choosePay('支付宝支付')
    await payNow()
    // The order information reaches the provider exactly as the server sent it, still
    // percent-encoded.
    expect(app.payment.state.calls).toEqual([{ provider: 'alipay', orderInfo: 'settle_url=%2Fsandbox%2Fpay%2F1&amount=9.90&subject=x', name: '支付宝支付' }])
    expect(sent('/newpay/pay')).toEqual([{ token: 'tk-9', order_num: 'M20261223001', paytype_id: '2' }])
    expect(app.overlay.loading).toBeNull()
    // The same one-second delay as for the balance, here counted from the provider's success.
    await wait(1000)
    expect(toastLines()).toEqual(['支付成功 /static/img/caozuochenggong.png'])
  })

  it.each(['cancel', 'fail'] as const)('a provider that reports %s: "支付失败", the overlay removed, no poll', async (outcome) => {
    await shop({ newpay: ok({ data: 'order-info-text', order_id: 1 }) })
    // Set after shop(), because the payment service belongs to the app that shop() creates.
    app.payment.answer(outcome)
    await buyOne()
    await choosePay('支付宝支付')
    await payNow()
    expect(app.payment.state.calls.map((c) => c.orderInfo)).toEqual(['order-info-text'])
    expect(toastLines()).toEqual(['支付失败 /static/img/chahao.png'])
    expect(app.overlay.loading).toBeNull()
    await wait(30_000)
    expect(statusTimes()).toEqual([])
  })
})

describe('a refused payment says why', () => {
  // Each type leaves /newpay/pay by its own route, so each needs its own check that a refusal
  // stops it there.
  it.each([
    ['the balance', '余额支付'],
    ['the provider', '支付宝支付'],
    ['the web payment', '网页支付'],
  ])('paying by %s: the server\'s message, the overlay removed, nothing handed on', async (_case, name) => {
    await shop({ newpay: refuse('订单已关闭') })
    await buyOne()
    await choosePay(name)
    await payNow()
    expect(toastLines()).toEqual(['订单已关闭'])
    expect(app.overlay.loading).toBeNull()
    expect(app.payment.state.calls).toEqual([])
    expect(app.topPath()).toBe('pages/lucky/detail')
    // Passes the 20 s limit as well, so a give-up left running would add a second toast.
    await wait(30_000)
    expect(app.http.requests.map((r) => r.path).filter((p) => p.startsWith('/Mangheu/orderStatus') || p.startsWith('/sandbox'))).toEqual([])
    expect(toastLines()).toEqual(['订单已关闭'])
  })
})

describe('paying on the web', () => {
  // The value of biz_content is entity-encoded and has to arrive as {"a":1}; the plus in sign must
  // survive the encoding; the submit input has no name and is no field.
  const form =
    '<form action="https://pay.test/gateway.do?charset=utf-8" method="post"><input type="hidden" name="biz_content" value="{&quot;a&quot;:1}"><input name="sign" value="ab+c"><input type="submit" value="go"></form>'

  it('asks for the form at the given path and opens the hand-off page with its fields', async () => {
    await shop({
      newpay: ok({ url: '/sandbox/wap/77' }),
      script: (a) => a.http.answer('/sandbox/wap/77', ok({ data: form })),
    })
    await buyOne()
    await choosePay('网页支付')
    await payNow()
    // The form is asked for with no fields at all, not even the token that the other requests
    // carry.
    expect(app.http.sent('/sandbox/wap/77').map((r) => r.fields)).toEqual([{}])
    expect(app.topPath()).toBe('pages/zf/toTip')
    // The form's fields travel as one encoded string in url, and its post arrives as POST.
    expect(app.nav.top?.query).toEqual({
      id: '3',
      url: encodeFormFields({ biz_content: '{"a":1}', sign: 'ab+c' }),
      action: 'https://pay.test/gateway.do?charset=utf-8',
      method: 'POST',
    })
    expect(app.overlay.loading).toBeNull()
  })

  it('the detail page gives up 20 s after handing off: "支付失败"', async () => {
    await shop({
      newpay: ok({ url: '/sandbox/wap/77' }),
      script: (a) => a.http.answer('/sandbox/wap/77', ok({ data: form })),
    })
    await buyOne()
    await choosePay('网页支付')
    await payNow()
    // The 20 s count from the hand-off itself, without the extra second that precedes a poll:
    // nothing at 19,999 ms, the failure one millisecond later.
    await wait(19_999)
    expect(toastLines()).toEqual([])
    await wait(1)
    expect(toastLines()).toEqual(['支付失败 /static/img/chahao.png'])
  })

  it.each([
    ['refused', refuse('网关忙'), '网关忙'],
    ['without a form', ok({ data: '<p>维护中</p>' }), '支付失败 /static/img/chahao.png'],
  ])('a form request %s is shown at once and nothing is opened', async (_case, reply, shown) => {
    await shop({ newpay: ok({ url: '/sandbox/wap/77' }), script: (a) => a.http.answer('/sandbox/wap/77', reply) })
    await buyOne()
    await choosePay('网页支付')
    await payNow()
    expect(toastLines()).toEqual([shown])
    expect(app.topPath()).toBe('pages/lucky/detail')
    // The failure was already shown, so the 20 s limit must not be running any more.
    await wait(30_000)
    expect(toastLines()).toEqual([shown])
  })
})

describe('coming back from a hand-off page with the order', () => {
  it('"订单查询中", then "支付成功" and the reveal', async () => {
    await shop({ query: 'id=3&order_id=88', statuses: [paid] })
    expect(app.overlay.loadingHistory).toContain('订单查询中')
    // Asked as soon as the page opens, without the one-second delay that follows a payment made
    // here.
    expect(sent('/Mangheu/orderStatus')).toEqual([{ token: 'tk-9', order_id: '88' }])
    expect(toastLines()).toEqual(['支付成功 /static/img/caozuochenggong.png'])
    await wait(1500)
    expect(rolling()).toBe('正在开盒中，敬请期待...')
    await wait(30_000)
    expect(statusTimes()).toHaveLength(1)
  })

  it('an order not yet decided says it is still being processed, and asks no more', async () => {
    await shop({ query: 'id=3&order_id=88', statuses: [pending] })
    // Undecided is not reported as a failure, since the payment may still come through.
    expect(toastLines()).toEqual(['订单处理中，请稍后在订单中查看'])
    expect(app.overlay.loading).toBeNull()
    await wait(30_000)
    expect(statusTimes()).toHaveLength(1)
  })
})

describe('leaving the page', () => {
  it('stops the poll and its give-up', async () => {
    await shop({ statuses: [pending] })
    await buyOne()
    await payNow()
    // Lets the first query go out, so that leaving has a running poll to stop.
    await wait(1000)
    await tap(q('.top-bar__back'))
    await wait(30_000)
    expect(statusTimes()).toHaveLength(1)
    expect(toastLines()).toEqual([])
  })
})

describe('the pop-up reads what changed since the page loaded', () => {
  it('asks for the balance again at each opening, so money credited meanwhile pays', async () => {
    // The load gets this 4.89 first; the next request, made when the pop-up opens, falls through
    // to the default of 100.00. With the old balance, 9.90 would be refused.
    await shop({ script: (a) => a.http.answer('/userinfo/getUserinfo', ok({ balance: '4.89', tel: '13800001111', yhqCount: 0 })) })
    await buyOne()
    expect(sent('/userinfo/getUserinfo')).toHaveLength(2)
    expect(balanceEntry()).toBe('余额支付：¥9.90 当前余额：¥100')
    await payNow()
    expect(toastLines()).toEqual([])
    expect(sent('/Mangheu/initmangheOrder')).toHaveLength(1)
  })

  // Ten boxes cost 99 and meet both minimums; five cost 49.50, which misses 50.00 but meets 49.50,
  // so an amount equal to the minimum counts.
  it.each([
    { low_limit: '50.00', row: '优惠券 未使用优惠券 >', yhq_id: '0' },
    { low_limit: '49.50', row: '优惠券 满减券 ¥5 >', yhq_id: '11' },
  ])('a coupon of minimum $low_limit chosen for ten boxes, then five: $row', async ({ low_limit, row, yhq_id }) => {
    await shop()
    await buyMany()
    await choose('惊喜十连')
    await tap(q('.purchase__row--coupon'))
    expect(app.nav.top!.query.price).toBe('99')
    app.nav.navigateBack()
    AppEventBus.emit('EVENT_COUPON', { yhq_id: 11, name: '满减券', value: '5', low_limit, mark: '', guoqi_time: '', status: 1 } as unknown as Coupon)
    await settle()
    expect(textOf(q('.purchase__row--coupon'))).toBe('优惠券 满减券 ¥5 >')
    await choose('五连绝世')
    expect(textOf(q('.purchase__row--coupon'))).toBe(row)
    // The coupon that no longer fits must vanish from the order too, not just from the row: its
    // yhq_id goes out as 0.
    await payNow()
    expect(sent('/Mangheu/initmangheOrder').map((f) => f.yhq_id)).toEqual([yhq_id])
  })
})

describe('a payment that cannot reach the server', () => {
  it.each(['余额支付', '网页支付'])('paying by %s says the network failed, not the request layer’s text', async (name) => {
    await shop({ newpay: noReply('request:fail Failed to fetch') })
    await buyOne()
    await choosePay(name)
    await payNow()
    expect(toastLines()).toEqual(['网络异常，请检查网络后重试'])
    expect(app.overlay.loading).toBeNull()
    expect(app.topPath()).toBe('pages/lucky/detail')
  })
})

describe('the address after a hand-off page’s order', () => {
  // A decided order loses its order_id from the address, so a reload does not announce it again;
  // an undecided one keeps it, so a reload can ask once more.
  it.each([
    { case: 'paid', statuses: [paid], address: '/pages/lucky/detail?id=3' },
    { case: 'failed', statuses: [ok({ status: 1 })], address: '/pages/lucky/detail?id=3' },
    { case: 'not yet decided', statuses: [pending], address: '/pages/lucky/detail?id=3&order_id=88' },
  ])('$case: $address', async ({ statuses, address }) => {
    await shop({ query: 'id=3&order_id=88', statuses })
    // The browser's address and the route kept on the page stack have to change together.
    expect(app.history.currentRoute()).toBe(address)
    expect(app.nav.top?.route).toBe(address)
  })

  it('a reload once the goods were shown asks nothing and announces nothing', async () => {
    await shop({ query: 'id=3&order_id=88', statuses: [paid] })
    await wait(1500)
    const address = app.history.currentRoute()
    app.unmount()
    // The server would again answer paid, so the silence below shows that the page did not ask.
    await shop({ query: address.split('?')[1], statuses: [paid] })
    expect(statusTimes()).toEqual([])
    expect(toastLines()).toEqual([])
  })
})

describe('the system back key while the provider’s sheet shows', () => {
  it('brings the user back to the series, which asks once for the order, and says nothing of the sheet', async () => {
    // Stays unresolved, which keeps the provider's sheet open while the user goes back.
    const sheet = deferred<'cancel'>()
    await shop({ newpay: ok({ data: 'order-info-text', order_id: 1 }) })
    app.payment.answer(sheet.promise)
    await buyOne()
    await choosePay('支付宝支付')
    await payNow()
    expect(app.overlay.loading).toBeNull()
    const below = app.nav.stack.length - 2
    app.history.go(-1)
    await settle()
    // The address now names order 77, the one created before the payment, not the order_id of 1 in
    // the payment reply.
    expect([app.topPath(), app.nav.top?.query]).toEqual(['pages/lucky/detail', { id: '3', order_id: '77' }])
    expect(app.nav.stack).toHaveLength(below + 2)
    expect(app.overlay.loadingHistory.at(-1)).toBe('订单查询中')
    // The sheet reports its cancel only after the user is back; it must not add a failure to the
    // answer the status query gave.
    sheet.resolve('cancel')
    await wait(30_000)
    expect(statusTimes()).toEqual(['77'])
    expect(toastLines()).toEqual(['订单处理中，请稍后在订单中查看'])
  })
})
