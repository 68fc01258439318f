/*
 * Tests the paged list of balance movements against canned pages. A tap on the footer asks for the
 * next page and adds its rows below the earlier ones, while an empty reply, a refusal and silence
 * are told apart by whether the empty text appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { barTitle, noReply, ok, openPage, refuse, settle, tap, textOf, textsOf, type TestApp } from '../../../test/kit'

/**
 * The paged result sits under order_num. A current page below the last, such as 1 of 2, means
 * there is more to load.
 */
const page = (rows: Array<[string, string]>, current: number, last: number) =>
  ok({ order_num: { data: rows.map(([type, change]) => ({ type, add_time: '2026-12-25 10:00:00', change })), current_page: current, last_page: last } })

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})

describe('the balance ledger', () => {
  it('shows each movement with its title, time and amount, out as "- ¥  ", and pages on at the footer', async () => {
    app = await openPage('/pages/balance/detail', { signedIn: true, answers: { '/userinfo/balanceWater': [page([['购买盲盒', '-12.5'], ['余额充值', '3']], 1, 2), page([['充值赠送', '5.00']], 2, 2)] } })
    expect(barTitle()).toBe('余额明细')
    expect(textsOf('.water__what')).toEqual(['购买盲盒 2026-12-25 10:00:00', '余额充值 2026-12-25 10:00:00'])
    // Reads textContent directly, so that the two spaces after ¥ are compared exactly.
    expect([...app.page().querySelectorAll('.water__change')].map((e) => e.textContent)).toEqual(['- ¥  12.50', '¥3.00'])
    await tap(app.page().querySelector('.load-more'))
    await settle()
    expect(app.http.sent('/userinfo/balanceWater').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(textsOf('.water__type')).toEqual(['购买盲盒', '余额充值', '充值赠送'])
    expect(app.page().querySelector('.empty-state')).toBeNull()
  })

  it.each([
    ['an empty ledger', page([], 1, 1)],
    ['a refusal', refuse('请先登录')],
  ])('shows "当前暂无记录" for %s', async (_name, reply) => {
    app = await openPage('/pages/balance/detail', { signedIn: true, answers: { '/userinfo/balanceWater': reply } })
    expect(textOf(app.page())).toContain('当前暂无记录')
  })

  it('leaves the footer loading when no reply comes', async () => {
    app = await openPage('/pages/balance/detail', { signedIn: true, answers: { '/userinfo/balanceWater': noReply() } })
    // Silence is not an empty ledger: the empty text may appear only once a reply has come.
    expect(textOf(app.page())).not.toContain('当前暂无记录')
  })
})
