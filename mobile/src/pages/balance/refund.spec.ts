/*
 * Tests the list of refund and withdrawal applications and the page of a single one. The draw type
 * in the query picks the wording, and the tab picks the status asked for: -1 for all, otherwise
 * the tab's position less one, so tab 3 asks for 2.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, deferred, ok, openPage, q, tap, textOf, textsOf, all } from '../../../test/kit'

const page = (rows: unknown[], current = 1, last = 1) => ok({ order_num: { data: rows, current_page: current, last_page: last } })
/**
 * statusVal is 'x' and no expected row shows it, so the state's name has to come from the status
 * number and the draw type.
 */
const row = (id: number, status: number) => ({ id, add_time: '2026-01-05 10:00:00', money: '12.50', status, statusVal: 'x' })

describe('the application records', () => {
  it('names the states by draw type and opens a record’s detail', async () => {
    const app = await openPage('/pages/balance/refund?type=2', {
      signedIn: true,
      answers: { '/Invent/drawRecord': page([row(4, 1), row(3, 0)]), '/Invent/drawDetail': ok({}) },
    })
    expect(barTitle()).toBe('申请提现记录')
    expect(textsOf('.van-tab')).toEqual(['全部', '审核中', '已通过', '已驳回'])
    expect(app.http.sent('/Invent/drawRecord').map((r) => r.fields)).toEqual([{ token: 'tk-9', page: '1', status: '-1', draw_type: '2' }])
    expect(textsOf('[data-tab="0"] .refund-row')).toEqual(['2026-01-05 10:00:00 12.50 已通过', '2026-01-05 10:00:00 12.50 审核中'])
    await tap(q('.refund-row'))
    expect(app.topPath()).toBe('pages/balance/refund-detail')
    expect(app.http.sent('/Invent/drawDetail').map((r) => r.fields)).toEqual([{ token: 'tk-9', record_id: '4' }])
  })

  it('lands a late reply in the tab that asked for it', async () => {
    const late = deferred<ReturnType<typeof page>>()
    // The replies are used in order: an empty page for tab 0, the held one for tab 1 and an empty
    // page for tab 3.
    const app = await openPage('/pages/balance/refund?type=1', { signedIn: true, answers: { '/Invent/drawRecord': [page([]), () => late.promise, page([])] } })
    expect(textsOf('.van-tab')[2]).toBe('已退款')
    await tap(all('.van-tab')[1])
    await tap(all('.van-tab')[3])
    expect(app.http.sent('/Invent/drawRecord').map((r) => r.fields.status)).toEqual(['-1', '0', '2'])
    // Tab 3 is current by now, so a page that wrote replies into the current tab would put row 9
    // there.
    late.resolve(page([row(9, 0)]))
    await tap(all('.van-tab')[3])
    expect(textsOf('[data-tab="1"] .refund-row')).toEqual(['2026-01-05 10:00:00 12.50 审核中'])
    expect(textsOf('[data-tab="3"] .refund-row')).toEqual([])
  })
})

describe('an application’s detail', () => {
  // There is no status number here: unlike the list, the detail shows statusVal as it comes.
  const detail = { id: 4, add_time: '2026-01-05 10:00:00', tel: '13800001111', money: '12.50', statusVal: '已退款' }
  it.each([
    [1, { bank: '招商银行', card: '6222021234567890128', name: '张三' }, ['申请时间 2026-01-05 10:00:00', '提现银行 招商银行', '银行卡号 6222021234567890128', '开户人 张三']],
    [2, { bank: '支付宝', card: 'zhang@example.com', name: '张三' }, ['申请时间 2026-01-05 10:00:00', '支付宝账号 zhang@example.com', '支付宝姓名 张三']],
  ])('bank_type %s shows the account it was paid to', async (bankType, account, head) => {
    // bank_type decides the labels of the nested account: 1 gives bank, card number and holder, 2
    // gives the Alipay account and name and leaves the bank out.
    await openPage('/pages/balance/refund-detail?type=1&id=4', { signedIn: true, answers: { '/Invent/drawDetail': ok({ ...detail, bank_type: bankType, detail: account }) } })
    expect(barTitle()).toBe('申请退款详情')
    expect(textsOf('.draw-detail__row')).toEqual([...head, '联系电话 13800001111', '申请时间 2026-01-05 10:00:00', '退款金额 12.50', '申请状态 已退款'])
  })

  it('stays blank without a record', async () => {
    // With no type in the query the title falls back to the withdrawal wording, and the empty
    // record gives no rows.
    await openPage('/pages/balance/refund-detail?id=4', { signedIn: true, answers: { '/Invent/drawDetail': ok({}) } })
    expect(barTitle()).toBe('申请提现详情')
    expect(textOf(q('.draw-detail'))).toBe('')
  })
})
