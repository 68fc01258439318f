/*
 * Drives the cabinet page that groups held boxes by series, with server replies fixed in advance.
 * In the query, `operate` picks the task (0 decomposes, 1 ships) and `mode` the source (1 loads
 * from the server, 0 tries the stored group first). Tests tap through the page, then compare
 * screen text, sent requests and storage. Replies given as a list are used up in order, so the
 * order of taps matters.
 */
import { describe, expect, it } from 'vitest'
import { all, byText, ok, openPage, q, refuse, tap, textOf } from '../../../test/kit'

const box = (id: number, jishou_price: string) => ({ hezi_id: [id], good_id: id, good_name: `盒${id}`, showpic: '/p.png', price: '9.90', jishou_price })
/**
 * The page counts differ on purpose: series 1 is complete after its first page, while series 2 has
 * one more to fetch, which brings box 22.
 */
const groups = [
  { xilie_id: 1, xilie_name: '萌宠', goodList: { data: [box(11, '12.5'), box(12, '3')], current_page: 1, last_page: 1 } },
  { xilie_id: 2, xilie_name: '机甲', goodList: { data: [box(21, '1.00')], current_page: 1, last_page: 2 } },
]

async function open(query: string, stored: Record<string, unknown> = {}) {
  return openPage(`/pages/box/boxdetail?${query}`, {
    signedIn: true,
    stored,
    answers: {
      '/Mangheu/allXilieGood': ok(groups),
      '/Mangheu/xilieGoodPage': ok({ data: [box(22, '2.00')], current_page: 2, last_page: 2 }),
      '/mangheu/jishou': [refuse('所选商品已不在盒柜中，请刷新后重试'), ok(null)],
    },
  })
}

const heads = () => all('.series-group__all').map(textOf)

describe('the cabinet by series', () => {
  it('loads every series; a group whose first page is its last never pages', async () => {
    const app = await open('operate=0&mode=1')
    expect(app.http.sent('/Mangheu/allXilieGood').map((r) => r.fields.xilie_id)).toEqual(['-1'])
    expect(all('.series-group__name').map(textOf)).toEqual(['萌宠', '机甲'])
    const [first, second] = all('.series-group__more')
    await tap(first)
    expect(app.http.sent('/Mangheu/xilieGoodPage')).toEqual([])
    await tap(second)
    expect(app.http.sent('/Mangheu/xilieGoodPage').map((r) => r.fields)).toEqual([{ token: 'tk-9', xilie_id: '2', page: '2' }])
    expect(all('.series-box__name').map(textOf)).toEqual(['盒11', '盒12', '盒21', '盒22'])
  })

  it('ticks boxes, sums their values in fen and decomposes their ids', async () => {
    const app = await open('operate=0&mode=1')
    const boxes = all('.series-box')
    await tap(boxes[0])
    // One ticked box out of two is enough to turn the heading of its group into "取消选择"; the other
    // group keeps its own state.
    expect(heads()).toEqual(['取消选择', '全选'])
    await tap(boxes[0])
    expect(heads()).toEqual(['全选', '全选'])
    await tap(byText(app.page(), '全选'))
    await tap(byText(app.page(), '不想要了'))
    expect(textOf(q('.cabinet-popup__body'))).toContain('当前选中盲盒：2个')
    // 12.5 + 3 is 1250 + 300 = 1550 fen, shown as 15.50.
    expect(textOf(q('.cabinet-popup__body'))).toContain('分解可得 ￥15.50 并返回个人账户余额内')
    await tap(byText(app.page(), '确认'))
    expect(app.lastToast()).toBe('所选商品已不在盒柜中，请刷新后重试')
    // The refusal leaves the pop-up and the ticks in place, so a second confirm sends the same
    // ids.
    await tap(byText(app.page(), '确认'))
    expect(app.http.sent('/mangheu/jishou').map((r) => r.fields.hezi_id)).toEqual(['11,12', '11,12'])
    expect(app.lastToast()).toBe('分解操作成功')
  })

  it('in ship mode stores the ticked boxes for the shipping page', async () => {
    const app = await open('operate=1&mode=1')
    await tap(byText(app.page(), '下单发货'))
    expect(app.lastToast()).toBe('请选择发货盲盒')
    // Index 2 counts across groups: 11, 12, then 21, the first box of the second series.
    await tap(all('.series-box')[2])
    await tap(byText(app.page(), '下单发货'))
    expect(app.topPath()).toBe('pages/box/createorder')
    expect(app.storage.get<Array<{ hezi_id: number[] }>>('EVENT_MH_GOODSLIST')?.map((b) => b.hezi_id)).toEqual([[21]])
  })

  it('mode 0 shows a stored group as it is, and loads from the server for a record of another shape', async () => {
    let app = await open('operate=0&mode=0', { EVENT_MH_ONE: groups[1] })
    expect(app.http.sent('/Mangheu/allXilieGood')).toEqual([])
    expect(all('.series-group__name').map(textOf)).toEqual(['机甲'])
    app.unmount()
    // This record has no `goodList`, so it can't be drawn as a group and the page falls back to
    // the request.
    app = await open('operate=0&mode=0', { EVENT_MH_ONE: { good_id: 7, number: 1 } })
    expect(app.http.sent('/Mangheu/allXilieGood')).toHaveLength(1)
    expect(all('.series-group__name').map(textOf)).toEqual(['萌宠', '机甲'])
  })
})
