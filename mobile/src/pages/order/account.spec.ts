/*
 * Drives the bills page with canned replies and checks what each of its four tabs asks for and
 * draws. The builders make reply rows, openPage mounts the page with an answer per address, and
 * the helpers then tap, scroll and read text inside one tab's pane. Tabs 0 to 3 read buyrecord,
 * giveRecord, huishouRecord and balanceWater. Tab 0 is current on opening and asks at once, so
 * every test answers buyrecord even when it looks at another tab.
 */
import { describe, expect, it } from 'vitest'
import { all, barTitle, ok, openPage, q, refuse, scrollTo, tap, textOf, wait } from '../../../test/kit'

/**
 * With the defaults a reply is page 1 of 1, so the list it fills is already complete.
 */
const page = (rows: unknown[], current = 1, last = 1) => ok({ data: rows, current_page: current, last_page: last })
/**
 * One id feeds the number, picture and name, so buy(7) reads "MH7 系列7" on its card and can be told
 * from any other row.
 */
const buy = (id: number) => ({ order_id: id, order_num: `MH${id}`, manghe_pic: `/uploads/s${id}.png`, manghe_name: `系列${id}`, manghe_count: 3, price: '29.70', add_time: '2026-12-25 10:00:00' })
const line = (name: string, price: string) => ({ showpic: `/uploads/${name}.png`, good_name: name, jishou_price: price })
/**
 * The record gets its own jishou_price only when a total is passed. Gifts leave it out and show no
 * income; decompositions pass it.
 */
const record = (num: string, lines: ReturnType<typeof line>[], total?: string) => ({ order_num: num, add_time: '2026-12-25 11:00:00', gooddetail: lines, ...(total ? { jishou_price: total } : {}) })

const tabTitles = () => all('.van-tab')
/** A tap on a tab's title; the bar slides to it before its pane shows. */
async function openTab(tab: number) {
  await tap(tabTitles()[tab])
  await wait(400)
}
const pane = (tab: number) => q(`.bills__tab[data-tab="${tab}"]`)
/**
 * A pane that is not rendered gives an empty list here, so a check on its cards fails with a
 * readable difference instead of a TypeError.
 */
const cards = (tab: number, selector: string) => [...(pane(tab)?.querySelectorAll(selector) ?? [])]

describe('my bills', () => {
  it('lists purchases, ends after the last page, and opens one purchase by its order id', async () => {
    const app = await openPage('/pages/order/account', { signedIn: true, answers: { '/mangheu/buyrecord': page([buy(7)]) } })
    expect(barTitle()).toBe('我的账单')
    // Comparing the whole list fixes the number of requests as well as their fields: one request,
    // with the page number sent as text.
    expect(app.http.sent('/mangheu/buyrecord').map((r) => r.fields)).toEqual([{ token: 'tk-9', page: '1' }])
    expect(cards(0, '.buy-card').map(textOf)).toEqual(['订单号：MH7 系列7 已购买了3个款式 订单总额 ￥29.70 2026-12-25 10:00:00 查看详情'])
    expect(textOf(pane(0)?.querySelector('.load-more'))).not.toBe('')
    // 2000 scrolled plus a view of 800 passes the content height of 2100, so the bottom is
    // certainly reached.
    await scrollTo(2000, { content: 2100, view: 800 })
    // The list ended: the bottom asks for nothing more.
    expect(app.http.sent('/mangheu/buyrecord')).toHaveLength(1)
    await tap(q('.buy-card__link'))
    expect(app.topPath()).toBe('pages/order/account-detail')
    expect(app.nav.stack.at(-1)?.query).toEqual({ id: '7' })
  })

  it('loads a tab when it first becomes current; an empty or refused tab shows "当前暂无记录"', async () => {
    // The empty reply has last_page 0, below its current_page of 1, and must still end as an empty
    // list. The refused reply must end in the same text, without the server's message in the pane.
    const app = await openPage('/pages/order/account', {
      signedIn: true,
      answers: { '/mangheu/buyrecord': page([buy(1)]), '/mangheu/balanceWater': page([], 1, 0), '/mangheu/giveRecord': refuse('失败') },
    })
    await openTab(3)
    expect(app.http.sent('/mangheu/balanceWater').map((r) => r.fields)).toEqual([{ token: 'tk-9', page: '1' }])
    expect(textOf(pane(3))).toBe('当前暂无记录')
    await openTab(1)
    expect(textOf(pane(1))).toBe('当前暂无记录')
    await openTab(0)
    // Tab 0 already holds its purchase, so coming back to it must not load it a second time.
    expect(app.http.sent('/mangheu/buyrecord')).toHaveLength(1)
  })

  it('shows a gift of three goods as one line with a down arrow, all three once expanded', async () => {
    await openPage('/pages/order/account', {
      signedIn: true,
      answers: { '/mangheu/buyrecord': page([]), '/mangheu/giveRecord': page([record('G1', [line('甲', '1.00'), line('乙', '2.00'), line('丙', '3.00')])]) },
    })
    await openTab(1)
    // The card is looked up again at each call, so the check after the tap reads the page as it
    // then stands.
    const card = () => cards(1, '.record-card')[0]
    expect(textOf(card())).toBe('订单号：G1 甲 ￥1.00 赠送时间：2026-12-25 11:00:00')
    expect(card().querySelector('.record-card__toggle')).not.toBeNull()
    await tap(card().querySelector('.record-card__toggle'))
    expect(textOf(card())).toBe('订单号：G1 甲 ￥1.00 乙 ￥2.00 丙 ￥3.00 赠送时间：2026-12-25 11:00:00')
  })

  it('shows a decomposition’s income once, on the first line collapsed and the last expanded', async () => {
    await openPage('/pages/order/account', {
      signedIn: true,
      answers: { '/mangheu/buyrecord': page([]), '/mangheu/huishouRecord': page([record('D1', [line('甲', '1.00'), line('乙', '2.50')], '3.50')]) },
    })
    await openTab(2)
    const card = () => cards(2, '.record-card')[0]
    // The income of 3.50 covers both lines, 1.00 + 2.50, although only the first is drawn while
    // collapsed.
    expect(textOf(card())).toBe('订单号：D1 甲 ￥1.00 收入 ￥3.50 分解时间：2026-12-25 11:00:00')
    await tap(card().querySelector('.record-card__toggle'))
    // Expanded, the income moves behind the last line; it must not stay on the first as well, or
    // it would read as two incomes.
    expect(textOf(card())).toBe('订单号：D1 甲 ￥1.00 乙 ￥2.50 收入 ￥3.50 分解时间：2026-12-25 11:00:00')
  })

  it('draws income in red and money going out in the normal colour, both as sent', async () => {
    await openPage('/pages/order/account', {
      signedIn: true,
      answers: {
        '/mangheu/buyrecord': page([]),
        '/mangheu/balanceWater': page([
          { type: '购买盲盒', add_time: '2026-12-25 10:00:00', change: '-5.00' },
          { type: '分解商品', add_time: '2026-12-25 10:01:00', change: '5.00' },
        ]),
      },
    })
    await openTab(3)
    const rows = cards(3, '.move-row')
    // The amount follows the currency sign exactly as sent, so an outgoing 5.00 reads "￥-5.00"
    // with its minus after the sign.
    expect(rows.map(textOf)).toEqual(['购买盲盒 2026-12-25 10:00:00 ￥-5.00', '分解商品 2026-12-25 10:01:00 ￥5.00'])
    expect(rows.map((r) => r.querySelector('.move-row__change')!.classList.contains('is-income'))).toEqual([false, true])
  })
})
