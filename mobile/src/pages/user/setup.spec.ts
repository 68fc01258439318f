/*
 * Opens the settings page on a stored session, taps its rows by their text and reads back
 * requests, storage, toasts and the page stack. Server answers are scripted when a case opens the
 * page, and `app` is replaced each time, so no case leans on another.
 */
import { describe, expect, it } from 'vitest'
import { byText, ok, openPage, refuse, tap, textsOf, wait, type TestApp } from '../../../test/kit'

let app: TestApp
const stored = { MH_TOKEN: 'tk-9', MH_USER: { token: 'tk-9', tel: '13800001111', nickname: '小明' } }

describe('settings', () => {
  it('shows the nickname and the masked number, and opens the forms with the whole number', async () => {
    app = await openPage('/pages/user/setup', { stored })
    expect(textsOf('.setup__row')).toEqual(['昵称 小明', '手机号 138****1111', '登录密码 设置密码', '地址管理', '银行卡管理', '支付宝管理', '注销账号'])
    await tap(byText(app.page(), '手机号'))
    expect(app.topPath()).toBe('pages/user/update')
    // The row shows 13800001111 as 138****1111, but the form must receive all eleven digits, so
    // the mask may only touch the display.
    expect(app.nav.stack.at(-1)!.query).toEqual({ title: '手机号', code: 'tel', value: '13800001111' })
  })

  it('signs out on the server before forgetting the session', async () => {
    app = await openPage('/pages/user/setup', { stored, answers: { '/user/logout': ok(null) } })
    await tap(byText(app.page(), '退出登录'))
    // The token in the request shows that the stored session was still at hand when the call was
    // built.
    expect(app.http.sent('/user/logout').map((r) => r.fields)).toEqual([{ token: 'tk-9' }])
    expect(app.storage.get('MH_USER')).toBeUndefined()
    expect(app.storage.get('MH_TOKEN')).toBeUndefined()
    await wait(1000)
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('shows why a closure is refused and stays signed in', async () => {
    app = await openPage('/pages/user/setup', { stored, answers: { '/userinfo/zhuxiao': refuse('请先处理盒柜中的商品') } })
    await tap(byText(app.page(), '注销账号'))
    expect(app.modal.shown.at(-1)).toMatchObject({ title: '提示', content: '确定注销账号吗？' })
    expect(app.lastToast()).toBe('请先处理盒柜中的商品')
    expect(app.storage.get('MH_TOKEN')).toBe('tk-9')
  })

  it('closes the account after the confirmation, and does nothing on cancel', async () => {
    app = await openPage('/pages/user/setup', { stored, answers: { '/userinfo/zhuxiao': ok(null) } })
    // This refusal serves one dialog only: the second tap below is confirmed without a new answer.
    app.modal.answer(false)
    await tap(byText(app.page(), '注销账号'))
    expect(app.http.requests).toEqual([])
    await tap(byText(app.page(), '注销账号'))
    expect(app.lastToast()).toBe('账号注销成功')
    expect(app.storage.get('MH_TOKEN')).toBeUndefined()
    await wait(1000)
    expect(app.topPath()).toBe('pages/index/index')
    // A single entry means that going back cannot reopen the settings.
    expect(app.nav.stack).toHaveLength(1)
  })
})
