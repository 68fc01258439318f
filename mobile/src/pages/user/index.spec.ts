/*
 * Checks the user centre with and without a session. The answers are the same throughout; what
 * varies is whether a token and user are in storage, the device, and how far the page is scrolled.
 * The header is drawn from the stored user, while the figures come from requests that matter only
 * when signed in, so signing out has to clear both.
 */
import { describe, expect, it } from 'vitest'
import { byText, ok, openPage, q, scrollTo, tap, textOf, textsOf, wait } from '../../../test/kit'

const signedIn = { MH_TOKEN: 'tk-9', MH_USER: { token: 'tk-9', tel: '13800001111', nickname: '盲盒玩家1111', idnumber: 10000007, headurl: '/static/images/avatar.png', userx: 'K7P2M9QA' } }
/**
 * These values supply the three figures: yhqCount 3 for coupons, num1 5 for boxes, and the balance
 * 12.50.
 */
const answers = {
  '/main/CustomerService': ok({ url: 'https://service.test/chat?a=1&b=2' }),
  '/main/maindata': ok({ isShowluck: 0 }),
  '/userinfo/getUserinfo': ok({ id: 7, balance: '12.50', tel: '13800001111', yhqCount: 3, nickname: '盲盒玩家1111', headurl: '', idnumber: 10000007, userx: 'K7P2M9QA' }),
  '/mangheu/heguiNum': ok({ num1: 5, num2: 0, num3: 0 }),
  '/Usernotice/mynotice': ok({ type1: { count: 1 }, type2: { count: 0 } }),
  '/main/getYoulike': ok([]),
}

describe('the user centre', () => {
  it('signed in: the header from the store, the three figures, every service row', async () => {
    const app = await openPage('/pages/user/index', { stored: signedIn, answers })
    expect(textOf(q('.user-centre__head'))).toBe('盲盒玩家1111 ID:10000007 修改资料')
    expect(textsOf('.user-centre__figure')).toEqual(['3 优惠券', '5 我的盲盒', '12.50 我的余额'])
    // The invitation entry is listed although isShowluck is 0, because on this device the flag
    // does not hide it; the iOS test below uses the same answers and loses the entry.
    expect(textsOf('.user-centre__service')).toEqual(['我的账单', '我的订单', '在线客服', '邀请好友'])
    expect(textsOf('.user-centre__row')).toEqual(['客户反馈', '常见问题', '关于我们', '设置'])
    // One unread notice, the count of 1 under type1, is enough to light the dot.
    expect(document.querySelector('.user-centre__message .van-badge--dot')).not.toBeNull()
    expect(app.http.sent('/main/maindata')[0].fields).toEqual({ version: '2.1.0' })

    await tap(byText(app.page(), '在线客服'))
    expect(app.topPath()).toBe('pages/user/online')
    // The address has its own "&", and must arrive as one src value instead of being split into
    // further parameters.
    expect(app.nav.top?.query).toEqual({ src: 'https://service.test/chat?a=1&b=2' })
  })

  it('signed out: the sign-in entry, zero figures, and no request with a user token', async () => {
    const app = await openPage('/pages/user/index', { answers })
    expect(textOf(q('.user-centre__head'))).toBe('未登录 一大波盲盒正在来袭')
    expect(textsOf('.user-centre__figure')).toEqual(['0 优惠券', '0 我的盲盒', '0 我的余额'])
    expect(app.http.sent('/userinfo/getUserinfo')).toEqual([])
    expect(app.http.sent('/Usernotice/mynotice')).toEqual([])
    // The service address is asked for when signed out too, so this request goes out while the
    // user's own ones do not.
    expect(app.http.sent('/main/CustomerService')[0].fields).toEqual({ token: '' })
    await tap(q('.user-centre__head'))
    expect(app.topPath()).toBe('pages/login/phone')
  })

  it('resets to the signed-out state when shown again after signing out', async () => {
    const app = await openPage('/pages/user/index', { stored: signedIn, answers })
    // The session ends while the page is still in the stack. The page is then left and shown
    // again, which is when it must drop the old name, figures and dot.
    app.store.logout()
    app.nav.navigateTo('/pages/help/index')
    await wait(0)
    app.nav.navigateBack(1)
    await wait(0)
    expect(textOf(q('.user-centre__head'))).toBe('未登录 一大波盲盒正在来袭')
    expect(textsOf('.user-centre__figure')).toEqual(['0 优惠券', '0 我的盲盒', '0 我的余额'])
    expect(document.querySelector('.user-centre__message .van-badge--dot')).toBeNull()
  })

  it('on iOS hides the invitation entry when the server says so; past 500 units shows the title', async () => {
    await openPage('/pages/user/index', { stored: signedIn, answers, device: { platform: 'ios' } })
    expect(textsOf('.user-centre__service')).not.toContain('邀请好友')
    // With two layout units to a pixel, 249 is 498 units and still has no title, while 250 is
    // exactly 500 and shows it.
    await scrollTo(249)
    expect(textOf(q('.top-bar__title'))).toBe('')
    await scrollTo(250)
    expect(textOf(q('.top-bar__title'))).toBe('我的')
  })
})
