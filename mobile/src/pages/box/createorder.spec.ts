/*
 * Follows a shipping order from the stored boxes to payment. The page quotes freight for the boxes
 * under `EVENT_MH_GOODSLIST`, needs an address and accepted shipping rules before it opens the
 * payment pop-up, then creates the order, pays it and polls its status. Address and coupon come
 * back from other pages through the event bus. Timers drive the pop-up, the polling and the
 * navigation, so the waits between steps are part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import type { PayType } from '@/api/types/payment'
import { all, app, byText, ok, openPage, q, refuse, settle, tap, textOf, textsOf, typeInto, wait, type Answers } from '../../../test/kit'

/**
 * `inFreight` decides whether a type is offered here: balance and web payment have 1 and appear,
 * while ALIPAY has 0 and must be left out.
 */
const BALANCE: PayType = { code: 'balance', paytype_id: 1, name: '余额支付', pic: '/b.png', inFreight: 1 }
const ALIPAY: PayType = { code: 'alipay', paytype_id: 2, name: '支付宝支付', pic: '/a.png', inFreight: 0 }
const WEB: PayType = { code: 'H5', paytype_id: 3, name: '支付宝网页支付', pic: '/h.png', inFreight: 1 }

/**
 * `price` is per unit and the page multiplies it by `count`: 19.90 × 2 is shown as 39.80. The
 * freight to pay is `zongyunfei`, apart from the goods' value.
 */
const QUOTE = {
  zongyunfei: '40.00',
  goodlist: [
    { good_id: 7, good_name: '橘猫', showpic: '/g7.png', count: 2, price: '19.90', yunfei: '40.00' },
    { good_id: 9, good_name: '卡密', showpic: '/g9.png', count: 1, price: '9.90', yunfei: '0.00' },
  ],
}
const ADDRESSES = [
  { id: 5, name: '李四', tel: '13900001111', allname: '上海市 上海市 黄浦区 南京东路1号', is_default: 0 },
  { id: 6, name: '王五', tel: '13900002222', allname: '北京市 北京市 东城区 1号', is_default: 1 },
]
/**
 * Two records holding three ids; the page flattens them into one `{hezi_id}` entry per box before
 * sending.
 */
const GOODS_LIST = [{ hezi_id: [11, 12] }, { hezi_id: [13] }]

/**
 * The defaults describe an order that succeeds, and a test overrides just the reply it is about.
 * `from` adds a page below, so that going back one page and going back two can be told apart.
 */
async function open(answers: Answers = {}, stored: Record<string, unknown> = { EVENT_MH_GOODSLIST: GOODS_LIST }) {
  return openPage('/pages/box/createorder', {
    signedIn: true,
    from: '/pages/help/index',
    stored,
    answers: {
      '/order/getOrderYunfei': ok(QUOTE),
      '/userinfo/getUserAddress': ok(ADDRESSES),
      '/newpay/getPaytype': ok([BALANCE, ALIPAY, WEB]),
      '/userinfo/getUserinfo': ok({ balance: '100.00' }),
      '/order/initOrder': ok({ orderID: 31, orderNumber: 'FH2026010510000012345', pay_price: '40.00' }),
      '/newpay/pay': ok({ order_id: 31, order_num: 'FH2026010510000012345', status: 2 }),
      ...answers,
    },
  })
}

/**
 * `app()` is looked up at call time, so after a second `open` in the same test these helpers read
 * the new page's requests and toasts.
 */
const sent = (path: string) => app().http.sent(path).map((r) => r.fields)
/**
 * Success icon and picture are written into the line, so a bare text in an expectation also proves
 * that the toast had neither.
 */
const toastLines = () => app().toasts.map((t) => `${t.title}${t.icon === 'success' ? ' ✓' : ''}${t.image ? ` ${t.image}` : ''}`)
const popup = () => q('.freight-pay')!
const payNow = () => tap(byText(popup(), '立即支付'))
const choosePay = (name: string) => tap(all('.pay-types__item').find((el) => el.textContent?.includes(name)))


/**
 * Waits 400 ms after the tap, so that the pop-up's content can be used by the time this returns.
 * When a check fails no pop-up opens, and the toast is what the test looks at.
 */
async function toPopup() {
  await tap(byText(app().page(), '确认下单'))
  await wait(400)
}

describe('the shipping order page', () => {
  it('quotes the stored goods, one record per unit, and shows the server\'s lines with the first address', async () => {
    await open()
    expect(sent('/order/getOrderYunfei')).toEqual([{ token: 'tk-9', goodData: '[{"hezi_id":11},{"hezi_id":12},{"hezi_id":13}]' }])
    expect(textsOf('.createorder__line .createorder__goods')).toEqual(['橘猫 商品数量: 2 配送运费: ¥40.00 ￥39.80', '卡密 商品数量: 1 配送运费: ¥0.00 ￥9.90'])
    expect(textOf(q('.createorder__address'))).toBe('李四 13900001111 上海市 上海市 黄浦区 南京东路1号 点击管理地址信息')
  })

  it('asks for an address and the shipping rules before the pop-up', async () => {
    await open({ '/userinfo/getUserAddress': ok([]) })
    expect(textOf(q('.createorder__address'))).toBe('暂无收货地址信息 点击管理地址信息')
    await toPopup()
    expect(toastLines()).toEqual(['请填写收货地址信息'])
    await tap(q('.createorder__address'))
    expect(app().topPath()).toBe('pages/address/index')
    expect(app().nav.top!.query).toEqual({ select: 'true' })
    app().nav.navigateBack()
    const { AppEventBus } = await import('@/app/eventBus')
    // Stands in for the address page, which was left without a choice; the order page takes the
    // address from this event.
    AppEventBus.emit('EVENT_CHOOSE_ADDRESS', ADDRESSES[1])
    await settle()
    // The rules start out accepted, as the other tests reach the pop-up without touching this box.
    // This tap withdraws the consent.
    await tap(q('.createorder__agree'))
    await toPopup()
    expect(toastLines()).toEqual(['请填写收货地址信息', '请先同意发货规则'])
    expect(textOf(q('.createorder__address'))).toContain('王五')
  })

  it('offers only freight payment types, the web one chosen, and pays the balance, polls and goes back two pages', async () => {
    await open({ '/order/orderStatus': [ok({ status: 1 }), ok({ status: 2 })] })
    // Goes into the first line's input, so it is sent under good 7 with its spaces kept, while
    // good 9 gets an empty remark.
    await typeInto(q('.createorder__mark-input'), ' 易碎 ')
    await toPopup()
    expect(textOf(q('.freight-pay__amount'))).toBe('￥40.00')
    expect(textsOf('.pay-types__item')).toEqual(['余额支付：¥40.00 当前余额：¥100', '支付宝网页支付'])
    expect(q('.pay-types__item--on')?.textContent).toContain('支付宝网页支付')
    await choosePay('余额支付')
    await payNow()
    // A second tap while the payment is under way must not create a second order.
    await payNow()
    expect(sent('/order/initOrder')).toEqual([{ token: 'tk-9', goodData: '[{"hezi_id":11},{"hezi_id":12},{"hezi_id":13}]', address_id: '5', markData: '{"7":" 易碎 ","9":""}', yhq_id: '0' }])
    expect(sent('/newpay/pay')).toEqual([{ token: 'tk-9', order_num: 'FH2026010510000012345', paytype_id: '1' }])
    // The first poll has happened within a second and finds status 1, not decided. A later one
    // within the next five seconds finds 2, paid.
    await wait(1000)
    expect(sent('/order/orderStatus')).toEqual([{ token: 'tk-9', order_id: '31' }])
    await wait(5000)
    expect(toastLines()).toEqual(['订单支付成功 ✓'])
    // The stored boxes are dropped once paid, so they can't be ordered again from a stale list.
    expect(app().storage.get('EVENT_MH_GOODSLIST')).toBeUndefined()
    await wait(1000)
    expect(app().topPath()).not.toBe('pages/box/createorder')
    expect(app().nav.stack.length).toBe(1)
  })

  it('completes an order with nothing to pay at once and opens its detail', async () => {
    // A price of 0.00 skips `/newpay/pay` and the polling. The detail page is opened with the
    // `orderID` of the reply, 32.
    await open({ '/order/initOrder': ok({ orderID: 32, orderNumber: 'FH1', pay_price: '0.00' }) })
    await toPopup()
    await payNow()
    expect(sent('/newpay/pay')).toEqual([])
    expect(toastLines()).toEqual(['订单支付成功 ✓'])
    await wait(1000)
    expect(app().topPath()).toBe('pages/order/detail')
    expect(app().nav.top!.query).toEqual({ id: '32' })
  })

  it.each([
    ['a balance too small', { '/userinfo/getUserinfo': ok({ balance: '39.99' }) }, '余额不足,请选择其它支付方式'],
  ])('refuses %s before anything is sent', async (_, answers, text) => {
    await open(answers)
    await toPopup()
    await choosePay('余额支付')
    await payNow()
    expect(toastLines()).toEqual([text])
    expect(sent('/order/initOrder')).toEqual([])
  })

  it('shows a refused order\'s message and goes back; a refused balance payment starts again', async () => {
    await open({ '/order/initOrder': refuse('商品不在盒柜中，请刷新后重试') })
    await toPopup()
    await payNow()
    expect(toastLines()).toEqual(['商品不在盒柜中，请刷新后重试'])
    await wait(1000)
    expect(app().topPath()).toBe('pages/help/index')

    // Here the order exists and only its payment failed, so the page stays and loads again. The
    // two quotes counted below are the one on opening and the one after the failure.
    await open({ '/newpay/pay': refuse('余额不足') })
    await toPopup()
    await choosePay('余额支付')
    await payNow()
    expect(toastLines()).toEqual(['支付失败'])
    await wait(1500)
    expect(app().topPath()).toBe('pages/box/createorder')
    expect(sent('/order/getOrderYunfei')).toHaveLength(2)
  })

  it('gives up after 20 s of "not decided yet" with "支付失败" and no picture', async () => {
    await open({ '/order/orderStatus': ok({ status: 1 }) })
    await toPopup()
    await choosePay('余额支付')
    await payNow()
    await wait(21_000)
    expect(toastLines()).toEqual(['支付失败'])
    // The count is taken after giving up; ten more seconds must add nothing, which shows that the
    // polling has stopped.
    const asked = sent('/order/orderStatus').length
    await wait(10_000)
    expect(sent('/order/orderStatus')).toHaveLength(asked)
    // The button works again: a second try makes the order anew (the server replaces the first).
    await payNow()
    expect(sent('/order/initOrder')).toHaveLength(2)
  })

  it('never shows the fee below 0.00 with a coupon above the freight', async () => {
    await open()
    await toPopup()
    await tap(q('.freight-pay__coupon'))
    expect(app().nav.top!.query).toEqual({ price: '40' })
    app().nav.navigateBack()
    const { AppEventBus } = await import('@/app/eventBus')
    // 40.00 − 50.00 would be −10.00, and the amount is held at 0.00 instead.
    AppEventBus.emit('EVENT_COUPON', { yhq_id: 4, name: '50元券', value: '50.00', low_limit: '0.00', mark: '', guoqi_time: '', status: 1 } as never)
    await settle()
    expect(textsOf('.pay-types__item')[0]).toBe('余额支付：¥0.00 当前余额：¥100')
  })
})
