/*
 * Checks phone binding through a refused attempt and then a successful one on the same page. The
 * stored user changes with the success, and the user page follows a second later.
 */
import { describe, expect, it } from 'vitest'
import { byPlaceholder, byText, ok, openPage, refuse, tap, typeInto, wait, type TestApp } from '../../../test/kit'

let app: TestApp

describe('phone binding', () => {
  it('sends settel as typed and keeps the whole number, masking it only where shown', async () => {
    app = await openPage('/pages/login/bind', { signedIn: true, answers: { '/userinfo/settel': [refuse('请填写手机号码'), ok(null)] } })
    // Empty fields are still sent: the page does no checking of its own here and shows the
    // server's message.
    await tap(byText(app.page(), '立即绑定'))
    expect(app.http.last('/userinfo/settel')!.fields).toEqual({ token: 'tk-9', tel: '', vercode: '' })
    expect(app.lastToast()).toBe('请填写手机号码')
    await typeInto(byPlaceholder(app.page(), '请输入手机号'), '13912345678')
    await typeInto(byPlaceholder(app.page(), '请输入验证码'), '123456')
    await tap(byText(app.page(), '立即绑定'))
    expect(app.http.last('/userinfo/settel')!.fields).toEqual({ token: 'tk-9', tel: '13912345678', vercode: '123456' })
    expect(app.lastToast()).toBe('绑定成功')
    // Storage holds the full number, and the token survives the update.
    expect(app.storage.get('MH_USER')).toMatchObject({ tel: '13912345678', token: 'tk-9' })
    await wait(1000)
    expect(app.topPath()).toBe('pages/user/index')
  })
})
