/*
 * Checks the bill page of one purchase, from the order id in the route through the request to the
 * amounts and goods on screen, for an accepted and a refused reply.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, q, refuse, tap, textOf } from '../../../test/kit'

/**
 * The figures agree with each other: 2 + 1 goods make 3 boxes, 3 at 10.00 cost 30.00, and 5.00 off
 * leaves 25.00.
 */
const DETAIL = {
  manghe_pic: '/uploads/s.png',
  name: '账单系列',
  manghe_count: 3,
  price: '30.00',
  goodArray: [
    { good_name: '甲', count: 2 },
    { good_name: '乙', count: 1 },
  ],
  danjia: '10.00',
  youhui_price: '5.00',
  yue_pay_price: '25.00',
  pay_price: '25.00',
  order_num: 'MH1',
  pay_type: '余额支付',
  pay_time: '2026-12-25 10:00:00',
}

describe('bill detail', () => {
  it('shows one purchase with what its boxes yielded, hidden and shown again by the toggle', async () => {
    const app = await openPage('/pages/order/account-detail?id=12', { signedIn: true, answers: { '/mangheu/buyDetail': ok(DETAIL) } })
    expect(app.http.sent('/mangheu/buyDetail').map((r) => r.fields)).toEqual([{ token: 'tk-9', order_id: '12' }])
    expect(textOf(app.page())).toContain('交易完成 账单系列 已购买了3个款式 ¥30.00 查看盲盒获得详情 甲 ×2 乙 ×1')
    expect(textOf(app.page())).toContain('商品单价 ¥ 10.00 订单总额 ¥ 30.00 优惠券 -¥ 5.00 余额抵扣 ¥ 25.00 实付款： ¥ 25.00 订单号 MH1 支付方式 余额支付 支付时间 2026-12-25 10:00:00')
    await tap(q('.bill-detail__toggle'))
    // Hiding takes the goods out of the DOM, so a style check would not do here.
    expect(q('.bill-detail__goods')).toBeNull()
    await tap(q('.bill-detail__toggle'))
    expect(textOf(q('.bill-detail__goods'))).toBe('甲 ×2 乙 ×1')
  })

  it('keeps its labels without values when refused', async () => {
    const app = await openPage('/pages/order/account-detail?id=12', { signedIn: true, answers: { '/mangheu/buyDetail': refuse('订单不存在') } })
    // Without a reply the coupon line falls back to 0, while the other amounts stay blank behind
    // their currency sign.
    expect(textOf(app.page())).toContain('商品单价 ¥ 订单总额 ¥ 优惠券 -¥ 0 余额抵扣 ¥ 实付款： ¥')
    expect(app.toasts).toEqual([])
  })
})
