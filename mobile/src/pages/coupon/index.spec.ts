/*
 * Drives the coupon page through the kit's app in its two modes. With a price in the address the
 * page lists the coupons for that price and hands the chosen one back over the event bus; without
 * a price it shows the user's own coupons, split by status into usable ones and used or expired
 * ones. `open` fills the shared `app`, which the small query helpers read, so a test opens a page
 * before it uses them. Where a list is needed, its reply is scripted after the page has opened,
 * and a tap on the footer then makes the request that receives it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Coupon } from '@/api/types/coupon'
import { AppEventBus } from '@/app/eventBus'
import type { PageTarget } from '@/app/registry'
import { barTitle, byText, noReply, ok, openPage, refuse, settle, tap, textsOf, type TestApp } from '../../../test/kit'

/**
 * Amounts are strings, as in the expected server data. Overrides are spread last, so they win over
 * the defaults, and since they are typed `unknown` the result has to be cast.
 */
const coupon = (over: Record<string, unknown>): Coupon => ({
  yhq_id: 1,
  name: '新人券',
  value: '5.80',
  low_limit: '0.00',
  mark: '全场通用',
  guoqi_time: '2026-12-31',
  status: 1,
  ...over,
}) as Coupon
/**
 * With a limit of "0.00" the card reads 无门槛直减 instead of naming a spend.
 */
const free = coupon({ yhq_id: 11, name: '新人券', value: '5.80', low_limit: '0.00' })
/**
 * The limit has a fraction so that the card's own wording (满10元) can be told from the server's
 * `mark` (满10.5). `extra` is there to show that the record survives the hand-over whole.
 */
const above = coupon({ yhq_id: 12, name: '满减券', value: '10.00', low_limit: '10.50', mark: '满10.5可用', guoqi_time: '2027-01-15', extra: 'kept' })

let app: TestApp

async function open(route: PageTarget) {
  // The token given here is the one the expected request fields below contain.
  app = await openPage(route, { signedIn: 'tk-3' })
}

/** What each card says, piece by piece, left to right. */
function cards(): string[] {
  // An entry is one card's text pieces joined by single spaces, which is why the expected strings
  // run value, condition, name, mark, date and button together.
  return textsOf('.coupon')
}
const title = barTitle
const historyLink = () => app.page().querySelector('.coupons__history')
/**
 * Null once the page shows its empty state; otherwise its text tells loading from finished.
 */
const footer = () => app.page().querySelector<HTMLElement>('.load-more')

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})

describe('choosing a coupon for a price', () => {
  it('lists the coupons the server gives for the price, "0" included', async () => {
    // Zero is the edge case: a page that tested the price for being truthy as a number would drop
    // into the wallet mode and call the other address.
    await open('/pages/coupon/index?price=0')
    expect(app.http.sent('/mangheu/getCoupons').map((r) => r.fields)).toEqual([{ token: 'tk-3', price: '0' }])
    expect(title()).toBe('使用优惠券')
    expect(app.screen.state.title).toBe('使用优惠券')
    expect(footer()?.textContent).toContain('加载中...')
    // While no list has arrived, the page must not claim that there are no coupons.
    expect(app.text()).not.toContain('暂无优惠券~')
  })

  it('shows whole yuan, the spend it needs, and "去使用" on each card', async () => {
    await open('/pages/coupon/index?price=29.7')
    // The request made on opening went out before this reply was scripted, so the tap on the
    // footer is what fetches the list.
    app.http.answer('/mangheu/getCoupons', ok([free, above]))
    await tap(footer())
    expect(app.http.last('/mangheu/getCoupons')!.fields).toEqual({ token: 'tk-3', price: '29.7' })
    // Amounts are cut, not rounded: "5.80" shows as 5 and the limit "10.50" as 10. The server's
    // `mark` is printed untouched.
    expect(cards()).toEqual([
      '￥ 5 无门槛直减 新人券 全场通用 2026-12-31 去使用',
      '￥ 10 满10元可用 满减券 满10.5可用 2027-01-15 去使用',
    ])
    expect(footer()?.textContent).toContain('没有更多了')
    expect(app.page().querySelector('.coupon--grey')).toBeNull()
    expect(historyLink()).toBeNull()
  })

  it('hands the chosen coupon back, as sent, to the page that asked', async () => {
    // The shop goes first on the stack so that the coupon page has a page to return to.
    await open('/pages/index/index')
    const chosen: unknown[] = []
    // The top path is recorded at the moment of the event, which pins the order: the coupon page
    // has already left the stack when the listener runs.
    AppEventBus.once('EVENT_COUPON', (payload) => chosen.push([payload, app.topPath()]))
    app.nav.navigateTo('/pages/coupon/index?price=50')
    await settle()
    app.http.answer('/mangheu/getCoupons', ok([free, above]))
    await tap(footer())
    await tap(byText(app.page().querySelectorAll('.coupon')[1] as HTMLElement, '去使用'))
    // Compares the full record, so "10.00" must still be uncut and `extra` still present, although
    // the card shows shortened amounts.
    expect(chosen).toEqual([[above, 'pages/index/index']])
    expect(app.nav.stack.map((p) => p.entry.path)).toEqual(['pages/index/index'])
  })

  it('sends nothing back when the user leaves by the back arrow', async () => {
    await open('/pages/index/index')
    const chosen = vi.fn()
    AppEventBus.once('EVENT_COUPON', chosen)
    app.nav.navigateTo('/pages/coupon/index?price=50')
    await settle()
    await tap(app.page().querySelector('.top-bar__back'))
    expect(app.topPath()).toBe('pages/index/index')
    AppEventBus.emit('EVENT_COUPON', free)
    // Still waiting: the coupon page never spoke.
    expect(chosen).toHaveBeenCalledOnce()
  })
})

describe('the wallet’s coupons', () => {
  // A missing status counts as 1, while 2 and 3 lead to the same list. The address carries a
  // number, but the request carries the word in the third column.
  it.each<[PageTarget, string, string]>([
    ['/pages/coupon/index', '我的优惠券', 'keyong'],
    ['/pages/coupon/index?status=1', '我的优惠券', 'keyong'],
    ['/pages/coupon/index?status=2', '使用记录', 'bukeyong'],
    ['/pages/coupon/index?status=3', '使用记录', 'bukeyong'],
  ])('%s is titled %s and asks for the %s ones', async (route, heading, status) => {
    await open(route)
    expect(title()).toBe(heading)
    expect(app.http.sent('/mangheu/myCoupons').map((r) => r.fields)).toEqual([{ token: 'tk-3', status }])
    // Without a price the by-price address must stay untouched.
    expect(app.http.sent('/mangheu/getCoupons')).toEqual([])
  })

  it('"去使用" goes shopping, and "使用记录" opens the used and expired ones', async () => {
    await open('/pages/coupon/index')
    app.http.answer('/mangheu/myCoupons', ok([free]))
    await tap(footer())
    await tap(byText(app.page(), '使用记录'))
    expect(app.topPath()).toBe('pages/coupon/index')
    // The history is the same page opened again, so the path cannot tell the two apart; the query
    // does.
    expect(app.nav.top?.query).toEqual({ status: '2' })
    app.nav.navigateBack()
    await settle()
    await tap(byText(app.page(), '去使用'))
    // The coupon page is gone from the stack, not left beneath the shop.
    expect(app.nav.stack.map((p) => p.entry.path)).toEqual(['pages/index/index'])
  })

  it('greys every card of the used and expired list and stamps each with its state', async () => {
    await open('/pages/coupon/index?status=2')
    // Three states in one list separate two rules: the grey comes from the list's status in the
    // address, the stamp from the coupon's own. The third coupon has status 1, so it is grey but
    // has no stamp and keeps 去使用.
    app.http.answer('/mangheu/myCoupons', ok([coupon({ yhq_id: 1, status: 2 }), coupon({ yhq_id: 2, status: 3 }), coupon({ yhq_id: 3, status: 1 })]))
    await tap(footer())
    const list = [...app.page().querySelectorAll<HTMLElement>('.coupon')]
    expect(list.map((c) => c.classList.contains('coupon--grey'))).toEqual([true, true, true])
    // Status 2 gives gth2 and status 3 gives gth1; a card without a stamp becomes null here.
    expect(list.map((c) => c.querySelector('.coupon__stamp img')?.getAttribute('src') ?? null)).toEqual([
      '/static/images/gth2.png',
      '/static/images/gth1.png',
      null,
    ])
    expect(cards()).toEqual([
      '￥ 5 无门槛直减 新人券 全场通用 2026-12-31 已使用',
      '￥ 5 无门槛直减 新人券 全场通用 2026-12-31 已过期',
      '￥ 5 无门槛直减 新人券 全场通用 2026-12-31 去使用',
    ])
    expect(list[1].querySelector('.coupon__stamp--expired')).not.toBeNull()
    expect(historyLink()).toBeNull()
  })

  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
  ])('shows "暂无优惠券~" for %s', async (_case, reply) => {
    await open('/pages/coupon/index')
    app.http.answer('/mangheu/myCoupons', reply)
    await tap(footer())
    expect(app.page().querySelector('.empty-state img')?.getAttribute('src')).toBe('/static/images/zwyhq.png')
    expect(app.text()).toContain('暂无优惠券~')
    // With the empty state there is no footer left to tap, but the way to the history remains.
    expect(footer()).toBeNull()
    expect(historyLink()?.textContent?.trim()).toBe('使用记录')
  })

  it.each([
    ['a refusal', refuse('登录后查看')],
    ['no reply', noReply()],
  ])('after %s stays loading, says nothing, and tries again on a tap of the footer', async (_case, reply) => {
    await open('/pages/coupon/index')
    // Two replies in order: the first tap gets the failure, the second gets the list.
    app.http.answer('/mangheu/myCoupons', reply, ok([above]))
    await tap(footer())
    expect(app.toasts).toEqual([])
    expect(app.text()).not.toContain('暂无优惠券~')
    expect(footer()?.textContent).toContain('加载中...')
    await tap(footer())
    // One request on opening plus one for each of the two taps. A failure therefore must not mark
    // the list as finished or leave the page locked as busy.
    expect(app.http.sent('/mangheu/myCoupons')).toHaveLength(3)
    expect(cards()).toHaveLength(1)
  })

  it('"使用说明" opens the coupon rules', async () => {
    await open('/pages/coupon/index')
    await tap(byText(app.page(), '使用说明'))
    expect(app.topPath()).toBe('pages/coupon/rule')
    // The rules page sends this `type` on to the server as `sign`, so the two must agree.
    expect(app.nav.top?.query).toEqual({ type: 'yhqguize', title: '使用说明' })
  })
})
