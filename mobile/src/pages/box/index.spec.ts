/*
 * Tests the cabinet tab, which loads the held series and the three caption counts separately and
 * does so again whenever the page is returned to. The two replies are independent: a refused one
 * leaves its part of the screen as it was. Without a session nothing is requested and both parts
 * are emptied.
 */
import { describe, expect, it } from 'vitest'
import { byText, ok, openPage, refuse, tap, textsOf, wait } from '../../../test/kit'

const series = (over: Record<string, unknown> = {}) => ({ xilie_id: 4, name: '萌宠星球', pic: '/uploads/p.png', youyong: 5, youyongKuanshu: 3, goodNum: 12, ...over })

describe('the cabinet tab', () => {
  it('lists the series held with the kinds collected, and counts in the tab captions', async () => {
    const app = await openPage('/pages/box/index', {
      signedIn: true,
      answers: { '/mangheu/xilie': ok([series()]), '/mangheu/heguiNum': ok({ num1: 5, num2: 1, num3: 2 }) },
    })
    expect(app.http.sent('/mangheu/xilie')).toHaveLength(1)
    expect(textsOf('.cabinet-series')).toEqual(['5 萌宠星球 已收集 3 款，共12款'])
    expect(textsOf('.cabinet__tab')).toEqual(['我的盲盒(5)', '待发货(1)', '已发货(2)'])
    // The history shows that the loading notice appeared once, and the null below that it was
    // taken down again.
    expect(app.overlay.loadingHistory).toEqual(['加载中...'])
    expect(app.overlay.loading).toBeNull()

    await tap(byText(app.page(), '待发货(1)'))
    expect(app.nav.top?.entry.path).toBe('pages/order/index')
    expect(app.nav.top?.query).toEqual({ type: '0' })
  })

  it('reloads on every return, and keeps what it showed when a reply is refused', async () => {
    const app = await openPage('/pages/box/index', {
      signedIn: true,
      answers: { '/mangheu/xilie': [ok([series()]), refuse('忙')], '/mangheu/heguiNum': [ok({ num1: 5, num2: 0, num3: 0 }), ok({ num1: 4, num2: 1, num3: 0 })] },
    })
    // Leaving and coming back triggers the second load, which uses the second reply of both lists.
    await tap(app.page().querySelector('.cabinet-series'))
    expect(app.topPath()).toBe('pages/box/details')
    expect(app.nav.top?.query).toEqual({ id: '4' })
    app.nav.navigateBack(1)
    await wait(0)
    expect(app.http.sent('/mangheu/xilie')).toHaveLength(2)
    expect(textsOf('.cabinet-series')).toHaveLength(1)
    // The counts move from 5, 0, 0 to 4, 1, 0 even though the series list was refused in the same
    // round.
    expect(textsOf('.cabinet__tab')).toEqual(['我的盲盒(4)', '待发货(1)', '已发货(0)'])
  })

  it('asks nothing without a session and clears what a previous account left', async () => {
    const app = await openPage('/pages/box/index', {
      signedIn: true,
      answers: { '/mangheu/xilie': ok([series()]), '/mangheu/heguiNum': ok({ num1: 5, num2: 1, num3: 2 }) },
    })
    // Logging out alone doesn't redraw this page, so the test leaves and returns. The request
    // count staying at 1 proves that the emptying came without asking the server.
    app.store.logout()
    app.nav.navigateTo('/pages/box/details?id=4')
    await wait(0)
    app.nav.navigateBack(1)
    await wait(0)
    expect(app.http.sent('/mangheu/xilie')).toHaveLength(1)
    expect(app.text()).toContain('这里空空如也~')
    expect(textsOf('.cabinet__tab')).toEqual(['我的盲盒(0)', '待发货(0)', '已发货(0)'])
  })
})
