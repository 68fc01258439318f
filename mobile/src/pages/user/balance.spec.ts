/*
 * Walks the top-up page from choosing a package to paying for it. The packages, ways of paying and
 * balance are read for the page; paying first makes an order through initInventOrder, then sends
 * its number to /newpay/pay, whose reply goes to the payment provider or to a browser window. A
 * test calls open with just the answers it changes, and works on the shared app variable after
 * that. The page is opened from the home page, so that going back can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byText, ok, openPage, refuse, settle, tap, textOf, textsOf, type TestApp } from '../../../test/kit'

/**
 * An order is made with the code of the chosen way, while the payment request names it by
 * paytype_id; Alipay is 'alipay' in the first and '2' in the second.
 */
const PAY_TYPES = [
  { paytype_id: 1, code: 'balance', name: '余额支付', pic: '/b.png', inFreight: 1 },
  { paytype_id: 2, code: 'alipay', name: '支付宝支付', pic: '/a.png', inFreight: 1 },
  { paytype_id: 3, code: 'H5', name: '支付宝网页支付', pic: '/h.png', inFreight: 1 },
]
/**
 * The credited amount defaults to the amount itself, and showDz is 1 only when they differ:
 * amount('10.00') gives 0 and shows no credited amount, amount('100.00', '105.00', 1) gives 1 and
 * is preselected.
 */
const amount = (a: string, dz = a, checked = 0) => ({ amount: a, dzAmount: dz, showDz: dz === a ? 0 : 1, checked })
/**
 * Two packages cost 100.00 and differ only in what they credit, so the amount alone does not
 * identify a package.
 */
const AMOUNTS = [amount('10.00'), amount('100.00', '105.00', 1), amount('100.00', '110.00')]

let app: TestApp
/**
 * The given answers are spread last and replace the default for the same address, leaving the
 * other defaults in place.
 */
async function open(answers: Record<string, unknown> = {}) {
  app = await openPage('/pages/user/balance', {
    signedIn: true,
    from: '/pages/index/index',
    answers: {
      '/invent/getPayMoneyList': ok(AMOUNTS),
      '/newpay/getPaytype': ok(PAY_TYPES),
      '/userinfo/getUserinfo': ok({ balance: '12.50' }),
      ...(answers as Record<string, never>),
    },
  })
}
/**
 * The popup is searched for in the whole body, not under app.page().
 */
const popup = () => document.body.querySelector<HTMLElement>('.balance-pay')!
const marked = () => textsOf('.balance__cell[data-checked="true"]')

// The body is emptied because popup() takes the first match in it, and one left by an earlier test
// would be found instead of the current one.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  document.body.innerHTML = ''
})

describe('the balance page', () => {
  it('shows the balance, the packages with their credited amounts, and opens on the server’s choice', async () => {
    await open()
    expect(textOf(app.page().querySelector('.balance__figure'))).toBe('12.50')
    expect(textsOf('.balance__cell')).toEqual(['￥10.00', '￥100.00 到账：￥105.00', '￥100.00 到账：￥110.00'])
    expect(marked()).toEqual(['￥100.00 到账：￥105.00'])
    await tap(byText(app.page(), '立即充值'))
    expect(textOf(popup().querySelector('.balance-pay__sum'))).toBe('充值金额: ￥100.00')
    // The balance is never a way of paying for a top-up.
    expect([...popup().querySelectorAll('.balance-pay__name')].map(textOf)).toEqual(['支付宝支付', '支付宝网页支付'])
  })

  it('marks one package of two with the same amount: the one tapped', async () => {
    await open()
    // The third cell has the same 100.00 as the preselected second. A choice kept by amount would
    // mark both; here the mark has to move.
    await tap(app.page().querySelectorAll('.balance__cell')[2])
    expect(marked()).toEqual(['￥100.00 到账：￥110.00'])
  })

  it('asks for an amount, then a way of paying, before making an order', async () => {
    // Neither package is marked as checked, so the page opens without a choice and the sum in the
    // popup has no figure.
    await open({ '/invent/getPayMoneyList': ok([amount('10.00'), amount('30.00')]) })
    await tap(byText(app.page(), '立即充值'))
    expect(textOf(popup().querySelector('.balance-pay__sum'))).toBe('充值金额: ￥')
    // No way of paying is chosen either, yet the first complaint is about the amount: the checks
    // run in that order, and each ends the attempt before an order is made.
    await tap(byText(popup(), '立即支付'))
    expect(app.lastToast()).toBe('请输入充值金额')
    await tap(app.page().querySelectorAll('.balance__cell')[1])
    await tap(byText(popup(), '立即支付'))
    expect(app.lastToast()).toBe('请选择支付方式')
    expect(app.http.sent('/invent/initInventOrder')).toEqual([])
  })

  it('pays through the provider and goes back once it reports success', async () => {
    await open({ '/invent/initInventOrder': ok({ order_id: 4, order_num: 'CZ1', pay_price: '100.00', price: '105.00' }), '/newpay/pay': ok({ data: 'order-info', order_id: 4 }) })
    await tap(byText(app.page(), '立即充值'))
    await tap(byText(popup(), '支付宝支付'))
    await tap(byText(popup(), '立即支付'))
    await settle()
    // The price to pay is the package's amount, 100.00, and price is what gets credited, 105.00.
    // Swapping them would charge for the bonus.
    expect(app.http.sent('/invent/initInventOrder').map((r) => r.fields)).toEqual([{ token: 'tk-9', pay_price: '100.00', price: '105.00', pay_type: 'alipay' }])
    expect(app.http.sent('/newpay/pay').map((r) => r.fields)).toEqual([{ token: 'tk-9', order_num: 'CZ1', paytype_id: '2' }])
    // Only the provider and the order text are compared; further fields of the call are ignored.
    expect(app.payment.state.calls).toMatchObject([{ provider: 'alipay', orderInfo: 'order-info' }])
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('shows the server’s refusal of an order and a failed provider payment', async () => {
    // The first attempt gets the refusal and the second a valid order, so one test covers a
    // failure before the provider is reached and one at the provider.
    await open({ '/invent/initInventOrder': [refuse('充值金额有误，请重新选择'), ok({ order_id: 4, order_num: 'CZ1' })], '/newpay/pay': ok({ data: 'x', order_id: 4 }) })
    await tap(byText(app.page(), '立即充值'))
    await tap(byText(popup(), '支付宝支付'))
    await tap(byText(popup(), '立即支付'))
    await settle()
    expect(app.lastToast()).toBe('充值金额有误，请重新选择')
    app.payment.answer('fail')
    // The way of paying is not chosen again: after a refusal the popup and its choice must still
    // be usable for another try.
    await tap(byText(popup(), '立即支付'))
    await settle()
    expect(app.toasts.at(-1)).toMatchObject({ title: '支付失败', image: '/static/img/chahao.png' })
    expect(app.topPath()).toBe('pages/user/balance')
  })

  // Browsers may block a window that opens after a request instead of directly within a tap. The
  // window is therefore taken first and given its address once the payment reply arrives.
  it('opens the web payment in a window taken within the tap, and says so when the window is blocked', async () => {
    await open({ '/invent/initInventOrder': ok({ order_id: 4, order_num: 'CZ1' }), '/newpay/pay': ok({ url: 'http://shop.test/index.php/api/newpay/h5page/P1', order_id: 4 }) })
    await tap(byText(app.page(), '立即充值'))
    await tap(byText(popup(), '支付宝网页支付'))
    await tap(byText(popup(), '立即支付'))
    await settle()
    expect(app.browser.state.pending).toEqual([{ url: 'http://shop.test/index.php/api/newpay/h5page/P1', closed: false }])
    app.browser.state.blocked = true
    await tap(byText(app.page(), '立即充值'))
    await tap(byText(popup(), '立即支付'))
    await settle()
    expect(app.lastToast()).toBe('浏览器拦截了支付窗口，请允许弹出窗口后重试')
    // The one request is from the first attempt. A blocked window stops the second before an order
    // is made, so no unpaid order is left behind.
    expect(app.http.sent('/invent/initInventOrder')).toHaveLength(1)
  })

  it('reads the balance again each time it is shown', async () => {
    // The first balance answers the opening and the second the return from the other page, so the
    // new figure appears only if the page asks again when shown.
    await open({ '/userinfo/getUserinfo': [ok({ balance: '12.50' }), ok({ balance: '117.50' })] })
    expect(textOf(app.page().querySelector('.balance__figure'))).toBe('12.50')
    app.nav.navigateTo('/pages/coupon/rule')
    await settle()
    app.nav.navigateBack()
    await settle()
    expect(textOf(app.page().querySelector('.balance__figure'))).toBe('117.50')
  })
})
