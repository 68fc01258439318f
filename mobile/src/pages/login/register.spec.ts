/*
 * Checks registration: the conditions for sending a code, the order of fields in the form, and the
 * two server outcomes. Registering creates no session, so a success leads to the SMS-code sign-in
 * page, where the user still has to sign in. The agreement link is checked on its own.
 */
import { describe, expect, it } from 'vitest'
import { byPlaceholder, byText, ok, openPage, refuse, tap, typeInto, wait, type TestApp } from '../../../test/kit'

let app: TestApp
const field = (placeholder: string) => byPlaceholder(app.page(), placeholder)
const codeControl = () => app.page().querySelector('.account-code') as HTMLElement

describe('registration', () => {
  it('asks for the password before sending a code, then sends getRegVcode', async () => {
    app = await openPage('/pages/login/register', { answers: { '/msg/sendRegSms': ok() } })
    // The phone is valid but the password is empty, so the code request waits; once the password
    // is filled in, the same control sends it. The request carries just the phone, not the
    // password.
    await typeInto(field('请输入手机号'), '13800001111')
    await tap(codeControl())
    expect(app.lastToast()).toBe('请填写密码')
    expect(app.http.requests).toEqual([])
    await typeInto(field('请输入密码'), 'secret-123')
    await tap(codeControl())
    expect(app.http.sent('/msg/sendRegSms').map((r) => r.fields)).toEqual([{ tel: '13800001111' }])
    // The input itself limits the code to six characters.
    expect(field('请输入验证码')!.maxLength).toBe(6)
  })

  // Each row has one bad field and two good ones, so the message identifies the check that stopped
  // the form before any request.
  it.each([
    [['1380000111', '123456', 'secret-123'], '请填写正确手机号码'],
    [['13800001111', '', 'secret-123'], '请填写验证码'],
    [['13800001111', '123456', ''], '请填写密码'],
  ])('checks %j in order: "%s"', async ([tel, code, pwd], msg) => {
    app = await openPage('/pages/login/register')
    await typeInto(field('请输入手机号'), tel)
    await typeInto(field('请输入验证码'), code)
    await typeInto(field('请输入密码'), pwd)
    await tap(byText(app.page(), '注 册'))
    expect(app.lastToast()).toBe(msg)
    expect(app.http.requests).toEqual([])
  })

  it('registers without signing in and leads to the code sign-in page', async () => {
    // The first tap meets the refusal and the second the success; the form keeps its values
    // between them, as nothing is typed again.
    app = await openPage('/pages/login/register', { answers: { '/user/register': [refuse('该手机号已注册，请直接登录'), ok(null, '注册成功')] } })
    await typeInto(field('请输入手机号'), '13800001111')
    await typeInto(field('请输入验证码'), '123456')
    await typeInto(field('请输入密码'), 'secret-123')
    await tap(byText(app.page(), '注 册'))
    expect(app.lastToast()).toBe('该手机号已注册，请直接登录')
    await tap(byText(app.page(), '注 册'))
    expect(app.http.last('/user/register')!.fields).toEqual({ tel: '13800001111', vercode: '123456', pwd: 'secret-123' })
    expect(app.lastToast()).toBe('注册成功')
    // The server sends no user here, and the store must stay signed out.
    expect(app.store.hasLogin).toBe(false)
    await wait(1000)
    expect(app.topPath()).toBe('pages/login/phone')
  })

  it('opens the agreement', async () => {
    app = await openPage('/pages/login/register')
    await tap(byText(app.page(), '《Zarvo盲盒隐私政策》'))
    expect(app.topPath()).toBe('pages/help/details')
  })
})
