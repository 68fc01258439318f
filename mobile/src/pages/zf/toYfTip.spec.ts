/*
 * Checks the page that passes a freight payment to the web gateway, on a fake clock. Outside
 * WeChat it submits the form and never asks for the order. Inside WeChat it shows the guide and
 * starts asking only when it is shown again, then leaves for the order list once paid or after its
 * tries run out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routeOf } from '@/app/target'
import { encodeFormFields } from '@/utils/formFields'
import { mountApp, noReply, ok, settle, signedInStore, wait, type TestApp } from '../../../test/kit'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47'
/**
 * Here the order id stands in the plain query, with no `#` before it.
 */
const fields = { app_id: '2021000000000001', return_url: 'http://h.test/back?order_id=88', sign: 's' }
const route = routeOf('pages/zf/toYfTip', { url: encodeFormFields(fields), action: 'https://pay.test/gateway.do', method: 'POST' })
const signedIn = signedInStore('tk-2')

let app: TestApp

/** Covers the page and comes back to it, as returning from another browser does. */
async function showAgain() {
  // Navigating keeps the page on the stack, so coming back shows the same page again and does not
  // open a new one.
  app.nav.navigateTo('/pages/help/index')
  await settle()
  app.nav.navigateBack()
  await settle()
}

const queries = () => app.http.sent('/Order/orderStatus')

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})

describe('handing a freight payment to the web gateway', () => {
  it('outside WeChat submits the fields and asks nothing', async () => {
    app = await mountApp({ route, stored: signedIn })
    expect(app.gateway.state.submitted).toEqual([{ action: 'https://pay.test/gateway.do', fields, method: 'POST' }])
    // Even a return to the page starts no polling here.
    await showAgain()
    await wait(10_000)
    expect(queries()).toEqual([])
  })

  describe('inside WeChat’s browser', () => {
    beforeEach(async () => {
      // Mounting counts as the first show; the outer hook has already set the fake clock.
      app = await mountApp({ route, stored: signedIn, device: { userAgent: WECHAT } })
    })

    it('shows the guide and asks nothing on its first show', async () => {
      expect(app.page().querySelector('.hand-off__veil img')?.getAttribute('src')).toBe('/static/img/open-in-browser.png')
      expect(app.gateway.state.submitted).toEqual([])
      await wait(10_000)
      expect(queries()).toEqual([])
    })

    it('once shown again, asks every second and leaves for the orders with "支付成功" when paid', async () => {
      // The replies fall at 0, 1000 and 2000 ms after the return: unpaid, none, paid. The lost
      // reply must not stall the third query.
      app.http.answer('/Order/orderStatus', ok({ status: 0 }), noReply(), ok({ status: 2 }))
      await showAgain()
      expect(queries().map((r) => r.fields)).toEqual([{ token: 'tk-2', order_id: '88' }])
      await wait(1000)
      expect(app.topPath()).toBe('pages/zf/toYfTip')
      await wait(1000)
      expect(queries()).toHaveLength(3)
      expect(app.toasts.map((t) => [t.title, t.icon, t.image])).toEqual([['支付成功', 'none', undefined]])
      expect(app.topPath()).toBe('pages/order/index')
      expect(app.nav.top?.query).toEqual({ type: '0' })
      // The order list takes the hand-off page's place above the index page.
      expect(app.nav.stack.map((p) => p.entry.path)).toEqual(['pages/index/index', 'pages/order/index'])
    })

    it('never confirmed, gives up at the fourth repetition and shows the orders without a word', async () => {
      app.http.answer('/Order/orderStatus', ok({ status: 1 }))
      await showAgain()
      await wait(3999)
      // Queries at 0, 1000, 2000 and 3000 ms make four; the beat at 4000 is the fourth repetition,
      // which gives up.
      expect(queries()).toHaveLength(4)
      expect(app.topPath()).toBe('pages/zf/toYfTip')
      await wait(1)
      expect(app.topPath()).toBe('pages/order/index')
      expect(app.nav.top?.query).toEqual({ type: '0' })
      expect(app.toasts).toEqual([])
    })
  })
})
