/*
 * Exercises the commission cash-out list and the detail page of one cash-out against canned server
 * replies. The tests open a page through the kit, then compare the recorded request fields with
 * the text that reaches the screen. Fields are compared as strings, since that is how the kit
 * records them.
 */
import { describe, expect, it } from 'vitest'
import { all, ok, openPage, q, tap, textsOf } from '../../../test/kit'

/**
 * With the defaults the current page equals the last one, so a reply is a complete list unless a
 * test passes a higher last page.
 */
const page = (rows: unknown[], current = 1, last = 1) => ok({ order_num: { data: rows, current_page: current, last_page: last } })
/**
 * The status stays 0 in both rows, so the label on screen must come from statusVal.
 */
const row = (id: number, statusVal: string) => ({ id, add_time: '2026-01-05 10:00:00', money: '15.00', status: 0, statusVal })

describe('the commission cash-out records', () => {
  it('loads the first page when it opens, sends no draw type, and replaces the rows on a change of tab', async () => {
    const app = await openPage('/pages/invite/cashlist', {
      signedIn: true,
      answers: { '/Invent/drawRecord': (r) => (r.fields.status === '2' ? page([row(2, '已驳回')]) : page([row(1, '审核中')], 1, 2)) },
    })
    expect(app.http.sent('/Invent/drawRecord').map((r) => r.fields)).toEqual([{ token: 'tk-9', page: '1', status: '-1' }])
    expect(textsOf('.cash-row')).toEqual(['2026-01-05 10:00:00 15.00 审核中'])
    expect(textsOf('.van-tab')).toEqual(['全部', '审核中', '已通过', '已驳回'])
    // Index 3 is the fourth tab and sends status 2, because the first tab sends -1.
    await tap(all('.van-tab')[3])
    expect(app.http.last('/Invent/drawRecord')?.fields).toEqual({ token: 'tk-9', page: '1', status: '2' })
    expect(textsOf('.van-tab__panel .cash-row').filter((t) => t.includes('已驳回'))).toEqual(['2026-01-05 10:00:00 15.00 已驳回'])
  })
})

describe('a cash-out’s detail', () => {
  it('shows its seven rows, read-only', async () => {
    const app = await openPage('/pages/invite/cashdetail?recordid=5', {
      signedIn: true,
      answers: { '/Invent/drawDetail': ok({ id: 5, add_time: '2026-01-05 10:00:00', bank_type: 1, detail: { bank: '招商银行', card: '6222021234567890128', name: '张三' }, tel: '13800001111', money: '15.00', statusVal: '已通过' }) },
    })
    expect(app.http.sent('/Invent/drawDetail').map((r) => r.fields)).toEqual([{ token: 'tk-9', record_id: '5' }])
    expect(textsOf('.draw-detail__row')).toEqual(['申请时间 2026-01-05 10:00:00', '提现银行 招商银行', '开户账户 6222021234567890128', '开户人 张三', '联系电话 13800001111', '提现金额 15.00', '申请状态 已通过'])
    expect(q('.draw-detail input')).toBeNull()
  })
})
