/*
 * Checks password sign-in from the local input checks to the stored session, plus the links to the
 * neighbouring pages. Bad input stops before the network, a refusal from the server leaves the
 * user signed out, and a success stores the user and then opens the shop after a delay.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, byPlaceholder, byText, ok, openPage, refuse, tap, typeInto, wait, type TestApp } from '../../../test/kit'

let app: TestApp
const USER = { id: 7, token: 'tk-9', tel: '13800001111', nickname: '盲盒玩家1111', headurl: '/static/images/avatar.png', idnumber: 10000007, balance: '0.00', userx: 'K7P2M9QA' }

async function fill(tel: string, pwd: string) {
  await typeInto(byPlaceholder(app.page(), '请输入手机号'), tel)
  await typeInto(byPlaceholder(app.page(), '请输入密码'), pwd)
}

describe('password sign-in', () => {
  // The phone is checked first with a good password, then the password with a good phone; a
  // request in either case would fail the test.
  it.each([
    ['1380000111', 'secret-123', '请填写正确手机号码'],
    ['13800001111', '', '请填写密码'],
  ])('refuses %j / %j locally with "%s"', async (tel, pwd, msg) => {
    app = await openPage('/pages/login/login')
    await fill(tel, pwd)
    await tap(byText(app.page(), '登 录'))
    expect(app.lastToast()).toBe(msg)
    expect(app.http.requests).toEqual([])
  })

  it('signs in with login_type "pwd", stores the session and shows the shop a second later', async () => {
    app = await openPage('/pages/login/login', { answers: { '/user/login': ok(USER, '登录成功') } })
    expect(barTitle()).toBe('密码登录')
    await fill('13800001111', 'secret-123')
    await tap(byText(app.page(), '登 录'))
    // Nothing is stored as a registration id in this test, so the field goes out empty but is
    // still present.
    expect(app.http.last('/user/login')!.fields).toEqual({ login_type: 'pwd', tel: '13800001111', pwd: 'secret-123', registrationID: '' })
    expect(app.lastToast()).toBe('登录成功')
    // The stored user is the server's reply with hasLogin added, and nothing else may differ.
    expect(app.storage.get('MH_USER')).toEqual({ ...USER, hasLogin: true })
    await wait(1000)
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('shows the server’s refusal and stays signed out', async () => {
    app = await openPage('/pages/login/login', { answers: { '/user/login': refuse('手机号或密码错误') } })
    await fill('13800001111', 'secret-123')
    await tap(byText(app.page(), '登 录'))
    expect(app.lastToast()).toBe('手机号或密码错误')
    expect(app.store.hasLogin).toBe(false)
  })

  it.each([
    ['注册', 'pages/login/register'],
    ['找回密码', 'pages/login/forget'],
    ['手机验证码登录', 'pages/login/phone'],
  ])('"%s" opens %s', async (text, path) => {
    // The search starts at the application root, so it also finds links placed outside the page
    // element.
    app = await openPage('/pages/login/login')
    await tap(byText(app.root, text))
    expect(app.topPath()).toBe(path)
  })
})
