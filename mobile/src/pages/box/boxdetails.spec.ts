/*
 * Exercises the page that lists held goods by kind, where a number per row decides how many units
 * are decomposed (`operate=0`) or shipped (`operate=1`). A pick stored under `EVENT_MH_ONE`
 * narrows the list to its kind, while a record of another shape leaves the whole cabinet unticked.
 * The server's list supplies the box ids, and the chosen number takes that many from the front.
 * Decomposing ends in a request and a step back; shipping stores the choice for the order page.
 */
import { describe, expect, it } from 'vitest'
import { all, byText, noReply, ok, openPage, q, refuse, tap, textOf, wait } from '../../../test/kit'

const kind = (good_id: number, hezi_id: number[], price = '12.50', jishou_price = '3.00') => ({
  good_id,
  good_name: `商品${good_id}`,
  showpic: `/p/${good_id}.png`,
  count: hezi_id.length,
  hezi_id,
  price,
  jishou_price,
})
const cabinet = [kind(7, [71, 72, 73], '12.50', '6.60'), kind(8, [81], '3.00', '1.10'), kind(9, [91, 92, 93, 94, 95], '19.90', '0.10')]
/**
 * Carries a single id although three units are held. Ids 72 and 73 can only come from the server's
 * list, which is what the "+" test relies on.
 */
const pickOf7 = { check: true, count: 3, good_id: 7, good_name: '商品7', showpic: '/p/7.png', hezi_id: [71], jishou_price: '6.60', price: '6.60', number: 1 }

const footer = () => textOf(q('.my-goods__sum'))
const rows = () => all('.cabinet-row')
/**
 * The tick is only visible as a picture, so its state is read from the image source.
 */
const ticked = () => all('.cabinet-row__tick img').map((img) => img.getAttribute('src') === '/static/images/checked.png')

/**
 * `answers` is spread last, so a test can replace a default reply. `from` puts the series page
 * underneath, which gives the page somewhere to go back to.
 */
async function open(query: string, stored: Record<string, unknown> = {}, answers: Record<string, ReturnType<typeof ok>[]> = {}) {
  return openPage(`/pages/box/boxdetails?${query}`, {
    signedIn: true,
    stored,
    from: '/pages/box/details?id=4',
    answers: { '/Mangheu/newmyhegui': [ok(cabinet)], '/mangheu/xilieDetail': [refuse('x')], ...answers },
  })
}

describe('my goods', () => {
  it('opened for the pick of kind 7 to decompose, lists only it, ticked, one unit', async () => {
    await open('operate=0&mode=0', { EVENT_MH_ONE: pickOf7 })
    expect(rows().map((r) => textOf(r.querySelector('.cabinet-row__name')))).toEqual(['商品7'])
    expect(ticked()).toEqual([true])
    // When decomposing, a unit counts at its `jishou_price` of 6.60, not at the 12.50 in `price`.
    expect(textOf(q('.cabinet-row__value'))).toBe('￥6.60')
    expect(footer()).toBe('已选1个 总价值 ¥6.60')
    expect(textOf(q('.my-goods__all'))).toBe('全选')
  })

  it('sends the first chosen box ids to decompose, once, and goes back a second later', async () => {
    const app = await open('operate=0&mode=0', { EVENT_MH_ONE: pickOf7 }, { '/mangheu/jishou': [ok(null, '分解操作成功')] })
    // Raises the number from 1 to 2, so the pop-up promises 2 × 6.60 = 13.20 and the first two of
    // ids 71, 72, 73 are sent.
    await tap(byText(app.page(), '+'))
    await tap(byText(app.page(), '去分解'))
    expect(app.text()).toContain('当前选中的商品数量：2个')
    expect(app.text()).toContain('分解商品可得：¥13.20, 并返还至您的账户余额内，是否分解？')
    await tap(byText(app.page(), '确认分解'))
    // The second tap must not send again: the boxes are already gone after the first success.
    await tap(byText(app.page(), '确认分解'))
    expect(app.http.sent('/mangheu/jishou').map((r) => r.fields.hezi_id)).toEqual(['71,72'])
    expect(app.lastToast()).toBe('分解操作成功')
    // 999 ms and then 1 ms pin the return to exactly one second after the success.
    await wait(999)
    expect(app.topPath()).toBe('pages/box/boxdetails')
    await wait(1)
    expect(app.topPath()).toBe('pages/box/details')
  })

  it('says what the server refused and lets the user try again', async () => {
    const app = await open('operate=0&mode=0', { EVENT_MH_ONE: pickOf7 }, { '/mangheu/jishou': [refuse('所选商品已不在盒柜中，请刷新后重试'), ok(null)] })
    await tap(byText(app.page(), '去分解'))
    await tap(byText(app.page(), '确认分解'))
    expect(app.lastToast()).toBe('所选商品已不在盒柜中，请刷新后重试')
    // A refusal has to release the guard against double sending, otherwise this tap would do
    // nothing.
    await tap(byText(app.page(), '确认分解'))
    expect(app.http.sent('/mangheu/jishou')).toHaveLength(2)
  })

  it('"全选" takes every unit and "取消" unticks them, keeping the numbers; ships the chosen ids', async () => {
    const app = await open('operate=1&mode=1')
    expect(ticked()).toEqual([false, false, false])
    await tap(byText(app.page(), '全选'))
    expect(all('.cabinet-row__number').map(textOf)).toEqual(['3', '1', '5'])
    await tap(byText(app.page(), '取消'))
    expect(ticked()).toEqual([false, false, false])
    expect(all('.cabinet-row__number').map(textOf)).toEqual(['3', '1', '5'])
    await tap(byText(app.page(), '下单发货'))
    expect(app.lastToast()).toBe('请选择发货盲盒')

    // 12.50 × 2 + 3.00 × 1, in whole fen.
    await tap(rows()[0].querySelector('.cabinet-row__tick'))
    // The first step button lowers the number: kind 7 goes from the 3 that "全选" left to 2.
    // Shipping counts `price`, unlike decomposing.
    await tap(rows()[0].querySelector('.cabinet-row__step'))
    await tap(rows()[1].querySelector('.cabinet-row__tick'))
    expect(footer()).toBe('已选3个 总价值 ¥28.00')
    await tap(byText(app.page(), '下单发货'))
    expect(app.topPath()).toBe('pages/box/createorder')
    const list = app.storage.get<Array<{ good_id: number; hezi_id: number[]; number: number }>>('EVENT_MH_GOODSLIST')!
    expect(list.map((g) => [g.good_id, g.hezi_id, g.number])).toEqual([[7, [71, 72], 2], [8, [81], 1]])
  })

  it('a drawn-prize record lists the whole cabinet with nothing ticked; nothing ticked cannot be decomposed', async () => {
    // This record has a `goodlist` but no `good_id` of its own, so there is no kind to narrow the
    // list to or to tick.
    const app = await open('operate=0&mode=0', { EVENT_MH_ONE: { xilie_name: '萌宠', goodlist: [{ hezi_id: 5 }] } })
    expect(ticked()).toEqual([false, false, false])
    await tap(byText(app.page(), '去分解'))
    await tap(byText(app.page(), '确认分解'))
    expect(app.lastToast()).toBe('请选择分解的盒子')
    expect(app.http.sent('/mangheu/jishou')).toEqual([])
  })

  it('a list lost to the network offers a retry that brings it', async () => {
    const app = await open('operate=1&mode=1', {}, { '/Mangheu/newmyhegui': [noReply(), ok(cabinet)] })
    expect(rows()).toEqual([])
    expect(textOf(q('.load-more'))).toBe('加载失败，点击重试')
    await tap(byText(app.page(), '加载失败，点击重试'))
    expect(rows().length).toBe(3)
    expect(q('.load-more')).toBeNull()
  })
})
