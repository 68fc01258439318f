/*
 * Checks the page that passes a box order to a web payment gateway, on a fake clock and with a
 * fake gateway that records submissions. Outside WeChat the page submits the decoded form at once,
 * or returns to the series when the user has come back from the gateway. Inside WeChat it shows a
 * guide and polls for the order named in the return address. Both roads back end on the detail
 * page, which takes the order id from its query and makes its own enquiry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routeOf } from '@/app/target'
import { encodeFormFields } from '@/utils/formFields'
import { mountApp, ok, refuse, settle, signedInStore, wait, type TestApp } from '../../../test/kit'

/**
 * The lower-case name matters: WeChat must be recognised whatever the case of its user agent.
 */
const WECHAT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 micromessenger/8.0.47 NetType/WIFI'
/**
 * The values hold characters that a careless decoding would spoil: `&` inside the JSON, and `+`,
 * `/` and `=` in the signature. In the return address the order id sits behind the `#`, between
 * other parameters and before a second `#`, and must come out as 123.
 */
const fields = {
  app_id: '2021000000000001',
  biz_content: '{"out_trade_no":"M2026&1","total_amount":"29.70"}',
  return_url: 'http://h.test/#/pages/lucky/detail?id=3&order_id=123&x=1#top',
  sign: 'ab+c/d==',
}
const signedIn = signedInStore('tk-1')
const pending = ok({ status: 0 })
const paid = ok({ status: 2, goodlist: [] })

let app: TestApp

async function open(query: Record<string, string>, userAgent?: string) {
  app = await mountApp({ route: routeOf('pages/zf/toTip', query), stored: signedIn, device: userAgent ? { userAgent } : {} })
}

/**
 * `at` is the clock when this is called, not when the request went out; 0 therefore means no time
 * has passed since the start.
 */
const statusQueries = () => app.http.sent('/Mangheu/orderStatus').map((r) => ({ ...r.fields, at: Date.now() }))

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})

describe('handing a box order to the web gateway', () => {
  it.each([
    ['post', 'POST'],
    ['GET', 'GET'],
    [undefined, 'POST'],
  ])('outside WeChat submits the form fields to the form address (method %s → %s), and shows nothing', async (method, sent) => {
    await open({ id: '3', url: encodeFormFields(fields), action: 'https://pay.test/gateway.do?charset=utf-8', ...(method ? { method } : {}) })
    expect(app.gateway.state.submitted).toEqual([{ action: 'https://pay.test/gateway.do?charset=utf-8', fields, method: sent }])
    expect(app.page().querySelector('img')).toBeNull()
    expect(app.text().trim()).toBe('')
    // Half a minute without a request shows that there is no polling on this road.
    await wait(30_000)
    expect(app.http.requests).toEqual([])
  })

  it.each([
    ['fields that are not JSON', { url: 'app_id%3D1' }],
    ['a JSON list', { url: encodeURIComponent('["a"]') }],
    ['no fields at all', {}],
    ['an address that is not a web address', { url: encodeFormFields(fields), action: 'javascript:alert(1)' }],
    ['no address', { url: encodeFormFields(fields) }],
  ])('with %s sends nothing and stays empty', async (_case, query) => {
    await open({ id: '3', ...query })
    expect(app.gateway.state.submitted).toEqual([])
    expect(app.http.requests).toEqual([])
    // The user is left on the page: bad input causes neither a submission nor a move to the
    // series.
    expect(app.topPath()).toBe('pages/zf/toTip')
  })

  it('on coming back from the gateway, goes back to the series, which asks once for the order', async () => {
    app = await mountApp({ route: '/pages/index/index', stored: signedIn })
    app.http.answer('/Mangheu/orderStatus', pending)
    // The fake gateway clears this flag on its first reading, so it must be set before the page
    // opens.
    app.gateway.state.cameBack = true
    app.nav.navigateTo({ path: '/pages/zf/toTip', query: { id: '3', url: encodeFormFields(fields), action: 'https://pay.test/gateway.do' } })
    await settle()
    expect(app.gateway.state.submitted).toEqual([])
    expect([app.topPath(), app.nav.top?.query]).toEqual(['pages/lucky/detail', { id: '3', order_id: '123' }])
    // The hand-off page is replaced, not covered, so going back from the series cannot land on it
    // and submit again.
    expect(app.nav.stack.map((p) => p.entry.path)).toEqual(['pages/index/index', 'pages/lucky/detail'])
    expect(app.overlay.loadingHistory).toContain('订单查询中')
    await wait(30_000)
    // A pending order is asked for once in 30 s: the detail page does not take up the polling.
    expect(app.http.sent('/Mangheu/orderStatus').map((r) => r.fields)).toEqual([{ token: 'tk-1', order_id: '123' }])
  })
})

describe('inside WeChat’s browser', () => {
  const query = { id: '3', url: encodeFormFields(fields), action: 'https://pay.test/gateway.do' }

  it('shows the guide over a dark veil and asks for the order of the return address at once', async () => {
    app = await mountApp({ route: routeOf('pages/zf/toTip', query), stored: signedIn, device: { userAgent: WECHAT } })
    expect(app.page().querySelector('.hand-off__veil img')?.getAttribute('src')).toBe('/static/img/open-in-browser.png')
    expect(app.gateway.state.submitted).toEqual([])
    expect(statusQueries()).toEqual([{ token: 'tk-1', order_id: '123', at: 0 }])
  })

  it('goes back to the series with the order once the third query finds it paid', async () => {
    app = await mountApp({ route: routeOf('pages/zf/toTip', query), stored: signedIn, device: { userAgent: WECHAT } })
    // The first query went out on showing, before the server was scripted: it gets no reply.
    app.http.answer('/Mangheu/orderStatus', refuse('稍后再试'), paid)
    // Queries go out at 0, 5000 and 10000 ms. At 9999 only two have been sent, the second of them
    // refused; a missing or refused reply must not end the polling.
    await wait(9999)
    expect(app.http.sent('/Mangheu/orderStatus')).toHaveLength(2)
    expect(app.topPath()).toBe('pages/zf/toTip')
    await wait(1)
    expect(app.topPath()).toBe('pages/lucky/detail')
    // The detail page asked for the order and, its outcome shown, dropped it from the address.
    expect(app.http.last('/Mangheu/orderStatus')?.fields.order_id).toBe('123')
    expect(app.nav.top?.query).toEqual({ id: '3' })
    expect(app.nav.stack.map((p) => p.entry.path)).toEqual(['pages/index/index', 'pages/lucky/detail'])
    // The hand-off page itself says nothing; the detail page asks once more and announces the payment.
    expect(app.toasts.map((t) => t.title).filter((t) => t !== '支付成功')).toEqual([])
  })

  it('asks four times, 5 s apart, then hands the order to the detail page to ask once more', async () => {
    await open(query, WECHAT)
    app.http.answer('/Mangheu/orderStatus', ok({ status: 1 }))
    // Queries at 0, 5000, 10000 and 15000 ms make four; the next beat, at 20000, leaves the page
    // instead.
    await wait(19_999)
    expect(app.http.sent('/Mangheu/orderStatus')).toHaveLength(4)
    expect(app.topPath()).toBe('pages/zf/toTip')
    await wait(1)
    expect(app.topPath()).toBe('pages/lucky/detail')
    // The detail page asked for the order and, its outcome shown, dropped it from the address.
    expect(app.http.last('/Mangheu/orderStatus')?.fields.order_id).toBe('123')
    expect(app.nav.top?.query).toEqual({ id: '3' })
    const before = app.http.sent('/Mangheu/orderStatus').length
    await wait(30_000)
    // `before` is taken after the move, so this limits what the detail page may still ask.
    expect(app.http.sent('/Mangheu/orderStatus').length - before).toBeLessThanOrEqual(1)
  })

  it('asks again each time it is shown again', async () => {
    await open(query, WECHAT)
    app.http.answer('/Mangheu/orderStatus', pending)
    await wait(2000)
    app.nav.navigateTo('/pages/help/index')
    await settle()
    app.nav.navigateBack()
    await settle()
    // One query belongs to the first show and one to the return, which does not wait for the next
    // beat.
    expect(app.http.sent('/Mangheu/orderStatus')).toHaveLength(2)
    // 2000 + 3000 ms reaches 5 s from the first show, so the third query keeps the original beat
    // and does not count afresh from the return.
    await wait(3000)
    expect(app.http.sent('/Mangheu/orderStatus')).toHaveLength(3)
  })

  it('with no order id in the return address asks nothing and gives up after 20 s', async () => {
    // This return address has an `id` but no `order_id`; the one must not be taken for the other.
    await open({ ...query, url: encodeFormFields({ ...fields, return_url: 'http://h.test/back?id=3' }) }, WECHAT)
    await wait(19_999)
    expect(app.http.requests).toEqual([])
    await wait(1)
    expect(app.topPath()).toBe('pages/lucky/detail')
    // The order id is passed on empty, not left out.
    expect(app.nav.top?.query).toEqual({ id: '3', order_id: '' })
  })

  it('stops asking once the page is closed', async () => {
    await open(query, WECHAT)
    // Redirecting closes the page, where navigating would only cover it; the timer must end with
    // it.
    app.nav.redirectTo('/pages/help/index')
    await settle()
    await wait(30_000)
    // The one query is that of the first show.
    expect(app.http.sent('/Mangheu/orderStatus')).toHaveLength(1)
    expect(app.topPath()).toBe('pages/help/index')
  })
})
