/*
 * Opens the order detail page for order 7 on one canned reply and checks what is drawn from it:
 * status, delivery text, address, goods, payment and amounts. The builder detail gives a complete
 * order awaiting shipment, and a test overrides only the fields it is about. The delivery link is
 * then followed through the navigation stack, which shows both the page opened and the query it
 * received.
 */
import { describe, expect, it } from 'vitest'
import { all, barTitle, ok, openPage, q, refuse, scrollTo, tap, textOf, textsOf } from '../../../test/kit'

const line = (name: string, oneprice: string, count: number) => ({ showpic: `/uploads/${name}.png`, good_name: name, oneprice, count })
/**
 * The overrides are spread last and one level deep, so passing wuliu replaces the whole object.
 * That is why the shipped cases spell out all four of its fields.
 */
const detail = (over: Record<string, unknown> = {}, lines = [line('公仔', '19.9', 3)]) =>
  ok({
    orderdata: {
      id: 7,
      order_num: 'S20261225',
      status: 2,
      add_time: '2026-12-25 10:00:00',
      good_detail: [],
      name: '张三',
      tel: '13900001234',
      address: '北京市 北京市 东城区 景山前街4号',
      pay_type: '余额支付',
      pay_time: '2026-12-25 10:01:00',
      all_pay_price: '35.00',
      extra: { yunfei: '40.00', yhq_price: '5.00' },
      wuliu: { detaltype: '', kuaidi: '', wldh: '', clyj: '' },
      ...over,
    },
    orderDetails: lines,
  })

const open = (reply: ReturnType<typeof ok>) => openPage('/pages/order/detail?id=7', { signedIn: true, answers: { '/order/orderdetail': reply } })
const rows = () => textsOf('.od-row')
/**
 * Looked up at each call, and null when the page offers no follow-up, which the tests use as the
 * sign of "no link".
 */
const link = () => q('.od-delivery__link')

describe('order detail', () => {
  it('shows an order awaiting shipment: its address, goods in fen, payment and amounts, and no link', async () => {
    // Both prices are awkward as floating-point numbers: 0.1 * 3 gives 0.30000000000000004.
    // Counted in fen they are 1990 * 3 = 5970 and 10 * 3 = 30, together 6000, which is the 60.00
    // expected below.
    const app = await open(detail({}, [line('公仔', '19.9', 3), line('徽章', '0.1', 3)]))
    expect(barTitle()).toBe('订单详情')
    expect(app.http.sent('/order/orderdetail').map((r) => r.fields)).toEqual([{ token: 'tk-9', order_id: '7' }])
    expect(textOf(q('.order-detail__status'))).toBe('待发货')
    expect(textOf(q('.od-delivery'))).toBe('您的订单正在加速配货中，感谢您的支持与信赖！')
    expect(link()).toBeNull()
    expect(textOf(q('.od-address'))).toBe('张三 13900001234 地址：北京市 北京市 东城区 景山前街4号')
    // The last row is the amount as the server sent it. It is not worked out from the rows above,
    // which would give 60.00 + 40.00 - 5.00 = 95.00.
    expect(rows()).toEqual([
      '订单编号 S20261225 复制',
      '下单时间 2026-12-25 10:00:00',
      '支付方式 余额支付',
      '支付时间 2026-12-25 10:01:00',
      '商品总价值 ¥ 60.00',
      '运费 ¥ 40.00',
      '优惠券 -¥ 5.00',
      '实付款： ¥ 35.00',
    ])
  })

  it('shows the first line with a down arrow, and all lines with the up arrow on the last when expanded', async () => {
    await open(detail({}, [line('公仔', '19.9', 3), line('徽章', '0.1', 3), line('卡', '2', 1)]))
    // A line shows its unit price times its count without padding zeros, 59.7 and not 59.70,
    // unlike the amount rows, which have two decimals.
    expect(textsOf('.od-line')).toEqual(['公仔 ￥59.7 x 3'])
    await tap(q('[aria-label="展开"]'))
    expect(textsOf('.od-line')).toEqual(['公仔 ￥59.7 x 3', '徽章 ￥0.3 x 3', '卡 ￥2 x 1'])
    // The up arrow belongs to the last line alone, so the three lines give false, false, true.
    expect(all('.od-line').map((el) => el.querySelector('[aria-label="收起"]') !== null)).toEqual([false, false, true])
    await tap(q('[aria-label="收起"]'))
    expect(textsOf('.od-line')).toHaveLength(1)
  })

  it('shows no arrow for a single line', async () => {
    await open(detail())
    expect(q('.od-line__arrow')).toBeNull()
  })

  // The kind of delivery picks the page and which texts travel with it: kd passes the order id,
  // xnwp passes kuaidi as the card and wldh as the key, and no passes clyj as the text. The
  // samples hold "&", "=" and "?", which would cut or split a query if they were joined in without
  // encoding.
  it.each([
    ['kd', '查看物流信息', { path: 'pages/order/logistics', query: { id: '7' } }],
    ['xnwp', '查看卡信息', { path: 'pages/order/order-card', query: { card: 'NO&1=2', key: 'K?y' } }],
    ['no', '查看说明', { path: 'pages/order/order-text', query: { text: '已发放到账户 & 请查收' } }],
  ])('offers a shipped %s order’s follow-up page, passing its texts whole', async (detaltype, text, opened) => {
    const app = await open(detail({ status: 3, wuliu: { detaltype, kuaidi: 'NO&1=2', wldh: 'K?y', clyj: '已发放到账户 & 请查收' } }))
    expect(textOf(q('.od-delivery'))).toBe(`您的订单已发货，感谢您的支持与信赖！ ${text}`)
    await tap(link())
    expect(app.topPath()).toBe(opened.path)
    expect(app.nav.stack.at(-1)?.query).toEqual(opened.query)
  })

  it('shows no link for a shipped order of an unknown kind', async () => {
    await open(detail({ status: 3, wuliu: { detaltype: 'drone', kuaidi: '', wldh: '', clyj: '' } }))
    // The status comes from the order's own status field, so it still reads as shipped when the
    // kind is not recognised.
    expect(textOf(q('.order-detail__status'))).toBe('已发货')
    expect(link()).toBeNull()
  })

  it('copies the order number, and turns the bar yellow once scrolled 200 layout units', async () => {
    const app = await open(detail())
    await tap(q('.od-row__copy'))
    expect(app.clipboard.state.written).toEqual(['S20261225'])
    expect(app.lastToast()).toBe('复制成功')
    const bar = () => q('.top-bar')?.style.background
    expect(bar()).toBe('transparent')
    // The test screen has two layout units to a pixel, so 100 is exactly 200 units and turns the
    // bar, while 99 is 198 and must turn it back.
    await scrollTo(100)
    expect(bar()).toBe('#FFD023')
    await scrollTo(99)
    expect(bar()).toBe('transparent')
  })

  it('leaves the labels empty after a refusal, saying nothing', async () => {
    const app = await open(refuse('订单不存在'))
    // The name, telephone and address are blank, so only the fixed label is left; an "undefined"
    // leaking into the template would show up here.
    expect(textOf(q('.od-address'))).toBe('地址：')
    expect(app.toasts).toEqual([])
  })
})
