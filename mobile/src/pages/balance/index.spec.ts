/*
 * Tests the entry page that serves both refunds and commission withdrawals, told apart by the type
 * in the query. One user reply carries both balances, so the amount on the card shows which one
 * was picked: 88.00 for refunds, 6.50 for commission.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { barTitle, byText, ok, openPage, settle, tap, textOf, textsOf, type TestApp } from '../../../test/kit'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})

/**
 * The cast lets a plain string, with or without a query, pass as openPage's route type.
 */
const open = (route: string) =>
  openPage(route as never, { signedIn: true, answers: { '/userinfo/getUserinfo': ok({ balance: '88.00', yjbalance: '6.50' }) } })

describe('the refund and withdrawal entry', () => {
  it('for refunds shows the account balance, the notes with the label and opens the refund form', async () => {
    app = await open('/pages/balance/index?type=1')
    expect(barTitle()).toBe('申请退款记录')
    expect(textOf(app.page().querySelector('.refund__card'))).toBe('账户余额 ¥88.00 余额明细')
    expect(textsOf('.refund__notes > div')).toEqual([
      '每日只能申请退款 3次',
      '单笔申请退款最低金额为10元',
      '申请退款成功后账户姓名将无法进行更改',
      '客服将在48小时内审核申请退款信息',
      '审核通过后将直接到账，进度请查看申请退款记录',
    ])
    expect(textOf(app.page().querySelector('.refund__red'))).toBe('3次')
    await tap(byText(app.page(), '申请退款'))
    await settle()
    // The type travels on in the query, so the form opens for a refund too.
    expect(app.history.entries.at(-1)?.route).toBe('/pages/balance/withdrawal?type=1')
  })

  it('without a type is the commission withdrawal, showing the commission balance, and leads to the ledger', async () => {
    app = await open('/pages/balance/index')
    expect(barTitle()).toBe('申请提现记录')
    expect(textOf(app.page().querySelector('.refund__card'))).toBe('佣金余额 ¥6.50 余额明细')
    await tap(byText(app.page(), '余额明细'))
    await settle()
    expect(app.topPath()).toBe('pages/balance/detail')
  })
})
