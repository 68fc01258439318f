/*
 * Exercises the order list, whose two tabs share one address and differ by status: tab 0 asks for
 * 2, awaiting shipment, and tab 1 for 3, shipped. An answer may be one reply, an array handed out
 * one per request, or a function that looks at the request. Cards are read per pane, so loading,
 * paging, late replies and refreshing can be checked for one tab without the other hiding a
 * mistake.
 */
import { describe, expect, it } from 'vitest'
import { all, barTitle, deferred, noReply, ok, openPage, q, refuse, scrollTo, settle, tap, textOf, textsOf } from '../../../test/kit'
import type { HttpResult } from '@/platform/http'

/**
 * The value of the line, allprice, is given beside the unit price and count and has to agree with
 * them: '19.9' times 3 is '59.70'.
 */
const line = (name: string, oneprice: string, count: number, allprice: string) => ({ showpic: `/uploads/${name}.png`, good_name: name, oneprice, count, allprice })
const order = (id: number, lines: ReturnType<typeof line>[], status = 2) => ({ id, order_num: `S${id}`, status, add_time: '2026-12-25 10:00:00', good_detail: lines })
const page = (orders: unknown[], current = 1, last = 1) => ok({ data: orders, current_page: current, last_page: last })

const tabTitles = () => all('.van-tab')
/** Vant renders a tab's pane once it is first shown: look a pane up by its tab. */
const panes = () => [0, 1].map((tab) => q(`.orders__tab[data-tab="${tab}"]`))
/**
 * A tab that was never shown has no pane, and that counts as no cards instead of an error.
 */
const cardsOf = (tab: number) => [...(panes()[tab]?.querySelectorAll('.order-card') ?? [])].map(textOf)

describe('my orders', () => {
  it('shows one line as its unit value times its count in fen, and several as the sum of their values and the number of lines', async () => {
    const app = await openPage('/pages/order/index', {
      signedIn: true,
      answers: {
        '/order/myOrder': page([
          order(7, [line('公仔', '19.9', 3, '59.70')]),
          order(8, [line('甲', '1.10', 5, '5.50'), line('乙', '0.10', 3, '0.30'), line('丙', '20.00', 1, '20.00')]),
        ]),
      },
    })
    expect(barTitle()).toBe('我的订单')
    expect(app.http.sent('/order/myOrder').map((r) => r.fields)).toEqual([{ token: 'tk-9', page: '1', status: '2' }])
    // S7 has one line, 19.9 * 3 = 59.7. S8 has three, 5.50 + 0.30 + 20.00 = 25.80, and its "共3件"
    // counts the lines, not the 5 + 3 + 1 = 9 pieces.
    expect(cardsOf(0)).toEqual([
      '订单号：S7 待发货 公仔 ￥59.7 x 3 2026-12-25 10:00:00',
      '订单号：S8 待发货 ￥25.80 共3件 2026-12-25 10:00:00',
    ])
    // The first matching body is that of S7, the first order in the reply, hence the id 7 below.
    await tap(q('.order-card__body'))
    expect(app.topPath()).toBe('pages/order/detail')
    expect(app.nav.stack.at(-1)?.query).toEqual({ id: '7' })
  })

  it('opens on the shipped tab with type=1 and loads the other tab only when it first becomes current', async () => {
    // Answering by the status asked for keeps the replies right whichever tab asks first, which an
    // array could not do.
    const byStatus = (req: { fields: Record<string, string> }) => (req.fields.status === '3' ? page([order(3, [line('甲', '5', 1, '5.00')], 3)]) : page([]))
    const app = await openPage('/pages/order/index?type=1', { signedIn: true, answers: { '/order/myOrder': byStatus } })
    // Only status 3 was asked for, so the tab that is not on screen has not loaded.
    expect(app.http.sent('/order/myOrder').map((r) => r.fields.status)).toEqual(['3'])
    expect(cardsOf(1)).toEqual(['订单号：S3 已发货 甲 ￥5 x 1 2026-12-25 10:00:00'])
    await tap(tabTitles()[0])
    expect(app.http.sent('/order/myOrder').map((r) => r.fields)).toEqual([
      { token: 'tk-9', page: '1', status: '3' },
      { token: 'tk-9', page: '1', status: '2' },
    ])
    expect(textOf(panes()[0])).toBe('当前暂无记录')
    // Back to a tab that holds orders: no request.
    await tap(tabTitles()[1])
    expect(app.http.sent('/order/myOrder')).toHaveLength(2)
  })

  it('fills the tab that asked, even after the user switched tabs', async () => {
    const slow = deferred<HttpResult>()
    // The first request, from tab 0, stays open until the test resolves it; the second, from tab
    // 1, gets its empty page at once.
    const app = await openPage('/pages/order/index', { signedIn: true, answers: { '/order/myOrder': [() => slow.promise, page([])] } })
    await tap(tabTitles()[1])
    // The reply for tab 0 arrives while tab 1 is current. A page that filled whichever tab is
    // current on arrival would list S9 under the shipped orders.
    slow.resolve(page([order(9, [line('甲', '1', 2, '2.00')])]) as HttpResult)
    await settle()
    expect(cardsOf(0)).toEqual(['订单号：S9 待发货 甲 ￥2 x 2 2026-12-25 10:00:00'])
    expect(cardsOf(1)).toEqual([])
    expect(app.http.sent('/order/myOrder').map((r) => r.fields.status)).toEqual(['2', '3'])
  })

  it('asks for the next page at the bottom only while more may follow', async () => {
    // Ten orders fill page 1 and one more makes up page 2, so a total of 11 shows that the second
    // page was added to the first and did not replace it.
    const many = Array.from({ length: 10 }, (_, i) => order(i + 1, [line('甲', '1', 1, '1.00')]))
    const app = await openPage('/pages/order/index', { signedIn: true, answers: { '/order/myOrder': [page(many, 1, 2), page([order(11, [line('乙', '2', 1, '2.00')])], 2, 2)] } })
    // 2000 scrolled plus a view of 400 is exactly the content height of 2400, the bottom of the
    // list.
    await scrollTo(2000, { content: 2400, view: 400 })
    expect(app.http.sent('/order/myOrder').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(cardsOf(0)).toHaveLength(11)
    await scrollTo(0)
    await scrollTo(2000, { content: 2600, view: 400 })
    await tap(panes()[0]?.querySelector('.load-more'))
    // The list is complete: neither the bottom nor a tap on "没有更多了" asks again.
    expect(app.http.sent('/order/myOrder')).toHaveLength(2)
    expect(textsOf('.load-more')[0]).toBe('没有更多了')
  })

  it('refreshes only the tab on screen when pulled down: page 1 replaces its list, and the gesture ends', async () => {
    // The first reply says page 1 of 2, so a next page is still due when the pull happens. The
    // refresh must ask for page 1 again, not go on to page 2.
    const app = await openPage('/pages/order/index', {
      signedIn: true,
      answers: { '/order/myOrder': [page([order(1, [line('甲', '1', 1, '1.00')])], 1, 2), page([order(4, [line('乙', '2', 1, '2.00')])], 1, 1)] },
    })
    app.nav.pulledDown(app.nav.top!)
    await settle()
    expect(app.http.sent('/order/myOrder').map((r) => [r.fields.status, r.fields.page])).toEqual([['2', '1'], ['2', '1']])
    // Only S4 is left: S1 from before the pull is gone, so the new page replaced the list and was
    // not appended.
    expect(cardsOf(0).map((c) => c.split(' ')[0])).toEqual(['订单号：S4'])
    // The flag has to be cleared once the reply is in, or the page would go on showing that it is
    // refreshing.
    expect(app.nav.top?.refreshing).toBe(false)
  })

  it('shows a refused page as the empty list, and leaves a failed one to try again', async () => {
    await openPage('/pages/order/index', { signedIn: true, answers: { '/order/myOrder': refuse('系统繁忙') } })
    expect(textOf(panes()[0])).toBe('当前暂无记录')
    // A refusal is an answer and ends the list, but no reply leaves its content unknown, so the
    // footer offers a retry. The array serves the lost reply first and the order second, for the
    // tap.
    const app = await openPage('/pages/order/index', { signedIn: true, answers: { '/order/myOrder': [noReply(), page([order(5, [line('甲', '1', 1, '1.00')])])] } })
    expect(textOf(panes()[0]?.querySelector('.load-more'))).toBe('加载失败，点击重试')
    await tap(panes()[0]?.querySelector('.load-more'))
    expect(cardsOf(0)).toHaveLength(1)
    expect(app.toasts).toEqual([])
  })
})
