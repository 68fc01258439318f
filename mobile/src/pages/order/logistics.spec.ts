/*
 * Covers three small pages reached from an order. The trace page fetches its entries by order id,
 * so its tests vary the reply: held back, empty, refused or lost. The card and note pages are
 * given no answers here; they show the texts from their page query, so their tests vary that query
 * and whether the clipboard accepts a copy.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, deferred, noReply, ok, openPage, q, refuse, settle, tap, textOf, textsOf } from '../../../test/kit'
import type { HttpResult } from '@/platform/http'

describe('logistics', () => {
  it('asks for the trace under "加载中..." and keeps the server’s order', async () => {
    // Holding the reply back keeps the page in its loading state, so the overlay and the request
    // can be checked before any entry exists.
    const answer = deferred<HttpResult>()
    const app = await openPage('/pages/order/logistics?id=7', { signedIn: true, answers: { '/order/getKdInfo': () => answer.promise } })
    expect(barTitle()).toBe('查看物流')
    expect(app.overlay.loading).toBe('加载中...')
    expect(app.http.sent('/order/getKdInfo').map((r) => r.fields)).toEqual([{ token: 'tk-9', order_id: '7' }])
    // The earlier time comes first here, so a page that sorted newest first would swap the two
    // entries and fail the check below.
    answer.resolve(
      ok([
        { AcceptTime: '2026-12-25 09:00:00', AcceptStation: '已签收' },
        { AcceptTime: '2026-12-25 11:00:00', AcceptStation: '派送中' },
      ]) as HttpResult,
    )
    await settle()
    expect(app.overlay.loading).toBeNull()
    expect(textsOf('.logistics__entry')).toEqual(['2026-12-25 09:00:00 已签收', '2026-12-25 11:00:00 派送中'])
  })

  // Both replies settle the question for the user, so they end in the same text, and the refusal's
  // own message is shown neither in the page nor as a toast.
  it.each([
    ['an empty trace', ok([])],
    ['a refusal', refuse('订单不存在')],
  ])('says "暂无物流信息" for %s, without the refusal’s message', async (_, reply) => {
    const app = await openPage('/pages/order/logistics?id=7', { signedIn: true, answers: { '/order/getKdInfo': reply } })
    expect(textOf(q('.logistics'))).toBe('暂无物流信息')
    expect(app.toasts).toEqual([])
  })

  it('says nothing yet when no reply came', async () => {
    await openPage('/pages/order/logistics?id=7', { signedIn: true, answers: { '/order/getKdInfo': noReply() } })
    // Without a reply it is not known whether a trace exists, so the text for "none" must not
    // appear.
    expect(q('.logistics__none')).toBeNull()
  })
})

describe('card info and notes', () => {
  it('copies the card number with the first "复制" and the key with the second', async () => {
    // The query is given as an object, so "&", "=", "?" and "#" are plain data; in a path string
    // they would act as separators.
    const app = await openPage({ path: '/pages/order/order-card', query: { card: 'NO&1=2', key: 'K?y#1' } }, { signedIn: true })
    expect(barTitle()).toBe('卡信息')
    expect(textsOf('.card-info__row')).toEqual(['卡号： NO&1=2 复制', '卡密： K?y#1 复制'])
    const [first, second] = [...app.page().querySelectorAll('.card-info__copy')]
    // The second button is tapped first, so the order of the written texts shows that each button
    // copies its own row.
    await tap(second)
    await tap(first)
    expect(app.clipboard.state.written).toEqual(['K?y#1', 'NO&1=2'])
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['复制成功', 'success'],
      ['复制成功', 'success'],
    ])
  })

  it('shows nothing copied when the clipboard refuses', async () => {
    const app = await openPage({ path: '/pages/order/order-card', query: { card: 'C', key: 'K' } }, { signedIn: true })
    // Set before the tap, this makes the copy fail. The success toast must depend on the outcome,
    // so none may appear.
    app.clipboard.state.fails = true
    await tap(app.page().querySelector('.card-info__copy'))
    expect(app.toasts).toEqual([])
  })

  it('shows a note whole, characters of page queries included, and empty texts when the query has none', async () => {
    await openPage({ path: '/pages/order/order-text', query: { text: '兑换码 A&B=C?d#e 已发放' } }, { signedIn: true })
    expect(barTitle()).toBe('查看说明')
    expect(textOf(q('.order-text__body'))).toBe('说明：兑换码 A&B=C?d#e 已发放')
    // With no query at all both values must come out empty, not as the word "undefined".
    await openPage('/pages/order/order-card', { signedIn: true })
    expect(textsOf('.card-info__row')).toEqual(['卡号： 复制', '卡密： 复制'])
  })
})
