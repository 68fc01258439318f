/*
 * Covers one form that serves two purposes: recovering a password when signed out, and changing it
 * when opened with type=1. The two modes differ in title, endpoint, password field name and effect
 * on the session, but share the input checks and end at the password sign-in page.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, byPlaceholder, byText, ok, openPage, refuse, signedInStore, tap, typeInto, wait, type TestApp } from '../../../test/kit'

let app: TestApp
const field = (placeholder: string) => byPlaceholder(app.page(), placeholder)

async function fill(tel: string, pwd: string, code: string) {
  await typeInto(field('请输手机号'), tel)
  await typeInto(field('请输入新密码'), pwd)
  await typeInto(field('请输入验证码'), code)
}

describe('password recovery and change', () => {
  it('asks for the new password before sending getForVcode', async () => {
    app = await openPage('/pages/login/forget', { answers: { '/msg/zhaohuiSms': ok() } })
    await typeInto(field('请输手机号'), '13800001111')
    // The phone number is valid, so the missing password alone holds the request back.
    await tap(app.page().querySelector('.account-code'))
    expect(app.lastToast()).toBe('请先输入新密码')
    expect(app.http.requests).toEqual([])
  })

  // Each row spoils one field and leaves the other two good, so the message shows which check
  // stopped the form. No request may leave the device.
  it.each([
    [['1380000111', 'secret-123', '123456'], '请填写正确手机号码'],
    [['13800001111', '', '123456'], '请填写新密码'],
    [['13800001111', 'secret-123', ''], '请填写验证码'],
  ])('checks %j in order: "%s"', async ([tel, pwd, code], msg) => {
    app = await openPage('/pages/login/forget')
    await fill(tel, pwd, code)
    await tap(byText(app.page(), '提 交'))
    expect(app.lastToast()).toBe(msg)
    expect(app.http.requests).toEqual([])
  })

  it('recovers with findPwd (field pwd), leaves the store alone and relaunches at the password page', async () => {
    app = await openPage('/pages/login/forget', { answers: { '/user/findPwd': ok(null) } })
    expect(barTitle()).toBe('手机找回密码')
    await fill('13800001111', 'secret-123', '123456')
    await tap(byText(app.page(), '提 交'))
    // The token is sent even when signed out, as an empty string.
    expect(app.http.last('/user/findPwd')!.fields).toEqual({ token: '', tel: '13800001111', pwd: 'secret-123', vercode: '123456' })
    expect(app.lastToast()).toBe('设置成功，前往登录')
    await wait(1000)
    expect(app.topPath()).toBe('pages/login/login')
    // A single entry on the stack means the user can't go back to the form.
    expect(app.nav.stack).toHaveLength(1)
  })

  it('changes with setpwd (field pwd1) and signs the device out; a refusal keeps the session', async () => {
    // The first reply refuses and the second accepts, so one page shows both outcomes.
    app = await openPage('/pages/login/forget?type=1', { signedIn: true, answers: { '/user/setpwd': [refuse('手机号与当前账号不一致'), ok(null)] } })
    expect(barTitle()).toBe('修改密码')
    await fill('13800001111', 'secret-123', '123456')
    await tap(byText(app.page(), '提 交'))
    expect(app.lastToast()).toBe('手机号与当前账号不一致')
    expect(app.storage.get('MH_USER')).toEqual(signedInStore().MH_USER)
    await tap(byText(app.page(), '提 交'))
    expect(app.http.last('/user/setpwd')!.fields).toEqual({ token: 'tk-9', tel: '13800001111', pwd1: 'secret-123', vercode: '123456' })
    expect(app.lastToast()).toBe('修改成功，请重新登录')
    // The token is gone at once, before the delayed move to the sign-in page.
    expect(app.storage.get('MH_TOKEN')).toBeUndefined()
    await wait(1000)
    expect(app.topPath()).toBe('pages/login/login')
  })
})
