/*
 * Covers sign-in by SMS code: phone validation, the countdown on the code control, the login
 * request and what a success stores. A fake clock is installed before each mount, so the timing
 * tests can step to exact milliseconds and count live timers. The helpers look elements up afresh
 * on each call, because the page may be redrawn or the application mounted again between steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byPlaceholder, byText, mountApp, ok, refuse, settle, tap, typeInto, wait, type TestApp } from '../../../test/kit'

let app: TestApp
const phoneInput = () => byPlaceholder(app.page(), '请输入手机号')
const codeInput = () => byPlaceholder(app.page(), '请输入验证码')
const codeControl = () => app.page().querySelector('.login__code') as HTMLElement
const signInButton = () => byText(app.page(), '登 录')

async function open(options: Parameters<typeof mountApp>[0] = {}) {
  // The clock must be replaced before mounting, otherwise timers started during the mount would
  // run on real time.
  vi.useFakeTimers({ now: new Date('2026-12-23T09:00:00Z') })
  // Options are spread after the default route, so a caller can replace it or add launch data and
  // storage.
  app = await mountApp({ route: '/pages/login/phone', ...options })
}

describe('SMS-code sign-in', () => {
  // Each test starts from a fresh signed-out page; a test that needs other options calls open
  // again, which replaces app.
  beforeEach(async () => {
    await open()
  })

  it('shows the banner, the two fields, the code control and "登 录", and hides an overlay left behind', async () => {
    expect(app.page().querySelector('img')?.getAttribute('src')).toBe('/static/images/login-bt.png')
    expect(phoneInput()).not.toBeNull()
    expect(codeInput()).not.toBeNull()
    expect(codeControl().textContent?.trim()).toBe('获取验证码')
    expect(signInButton()?.className).toContain('login__submit--dim')
    expect(app.page().querySelector('.top-bar')).toBeNull()
    // The overlay is raised by hand, and a new sign-in page is then opened by way of another page.
    // Its opening has to clear an overlay it did not raise itself.
    app.loading.show('加载中')
    app.nav.navigateTo('/pages/help/index')
    app.nav.redirectTo('/pages/login/phone')
    await settle()
    expect(app.overlay.loading).toBeNull()
  })

  it.each(['13800001111', '19912345678', '14700000000'])('accepts %s', async (tel) => {
    app.http.answer('/msg/sendLoginSms', ok())
    await typeInto(phoneInput(), tel)
    await tap(codeControl())
    expect(app.http.sent('/msg/sendLoginSms').map((r) => r.fields)).toEqual([{ tel }])
  })

  // The rows cover a wrong second digit (2, 1 or 0), ten and twelve digits, a country prefix,
  // spaces and an empty field. Spaces are not stripped, so a spaced number is refused.
  it.each(['12800001111', '11800001111', '10800001111', '1380000111', '138000011112', '+8613800001111', '138 0000 1111', ''])(
    'rejects %j with "请填写正确手机号码", for the code and for signing in',
    async (tel) => {
      await typeInto(phoneInput(), tel)
      await typeInto(codeInput(), '123456')
      await tap(codeControl())
      expect(app.lastToast()).toBe('请填写正确手机号码')
      expect(codeControl().textContent?.trim()).toBe('获取验证码')
      await tap(signInButton())
      // Two equal messages, one for each tap, show that both controls run the same check. A
      // refused number must not start the countdown either.
      expect(app.toasts.map((t) => t.title)).toEqual(['请填写正确手机号码', '请填写正确手机号码'])
      expect(app.http.requests).toEqual([])
    },
  )

  it('counts down from the second after the tap and is usable again 61 s after it', async () => {
    app.http.answer('/msg/sendLoginSms', ok())
    await typeInto(phoneInput(), '13800001111')
    await tap(codeControl())
    // The reply has already arrived, as the message shows, yet the caption stays at sending until
    // the first tick one second later.
    expect(codeControl().textContent?.trim()).toBe('发送中...')
    expect(app.lastToast()).toBe('验证码已发送')
    expect(codeControl().className).toContain('login__code--dim')
    const captions: string[] = []
    // At second s the caption shows 61 - s: 60 after the first second, 1 after the sixtieth. The
    // sixty-first restores the original caption, so captions[60] is the idle state.
    for (let s = 1; s <= 61; s++) {
      await wait(1000)
      captions.push(codeControl().textContent!.trim())
    }
    expect(captions.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(59)', '重新获取(58)'])
    expect(captions[59]).toBe('重新获取(1)')
    expect(captions[60]).toBe('获取验证码')
    expect(codeControl().className).not.toContain('login__code--dim')
    await tap(codeControl())
    expect(app.http.sent('/msg/sendLoginSms')).toHaveLength(2)
  })

  it('ignores taps while sending or counting down, and counts down even when the server refuses', async () => {
    // The refusal doesn't release the control, so a user who was turned away waits as long as one
    // who was sent a code.
    app.http.answer('/msg/sendLoginSms', refuse('发送过于频繁，请稍后再试'))
    await typeInto(phoneInput(), '13800001111')
    await tap(codeControl())
    expect(app.lastToast()).toBe('发送过于频繁，请稍后再试')
    await tap(codeControl())
    await wait(30_000)
    await tap(codeControl())
    expect(app.http.sent('/msg/sendLoginSms')).toHaveLength(1)
    // Together with the earlier 30,000 ms this makes 60,999 ms, the last moment at which the
    // caption is still 1. One more millisecond completes the 61 s.
    await wait(30_999)
    expect(codeControl().textContent?.trim()).toBe('重新获取(1)')
    await wait(1)
    expect(codeControl().textContent?.trim()).toBe('获取验证码')
  })

  it('asks for the code before signing in, without checking its length', async () => {
    await typeInto(phoneInput(), '13800001111')
    await tap(signInButton())
    expect(app.lastToast()).toBe('请填写验证码')
    expect(app.http.requests).toEqual([])
    app.http.answer('/user/login', refuse('验证码错误'))
    // A single digit is enough to enable the button and send the request; judging the code is left
    // to the server.
    await typeInto(codeInput(), '1')
    expect(signInButton()?.className).not.toContain('login__submit--dim')
    await tap(signInButton())
    expect(app.http.last('/user/login')!.fields).toEqual({ login_type: 'tel', tel: '13800001111', vercode: '1', registrationID: '', userx: '' })
    expect(app.lastToast()).toBe('验证码错误')
    // After a refusal both inputs keep their text, so the user can correct the code without typing
    // the phone again.
    expect(phoneInput()!.value).toBe('13800001111')
    expect(codeInput()!.value).toBe('1')
    expect(app.store.hasLogin).toBe(false)
    expect(app.storage.get('MH_USER')).toBeUndefined()
  })

  it('signs in, stores the session, and shows the shop a second later', async () => {
    const user = { id: 7, token: 'tk-9', tel: '13800001111', nickname: '盲盒玩家1111', headurl: '/static/images/avatar.png', idnumber: 10000007, balance: '0.00', userx: 'K7P2M9QA' }
    app.http.answer('/user/login', ok(user, '登录成功'))
    await typeInto(phoneInput(), '13800001111')
    await typeInto(codeInput(), '246810')
    await tap(signInButton())
    expect(app.lastToast()).toBe('登录成功')
    expect(app.store.$state).toMatchObject({ hasLogin: true, token: 'tk-9' })
    expect(app.storage.get('MH_USER')).toEqual({ ...user, hasLogin: true })
    expect(app.storage.get('MH_TOKEN')).toBe('tk-9')
    // This equality holds because the fake clock hasn't moved since the sign-in.
    expect(app.storage.get('MH_ACCEPT_TIME')).toBe(Date.now())
    await wait(999)
    expect(app.topPath()).toBe('pages/login/phone')
    await wait(1)
    expect(app.topPath()).toBe('pages/index/index')
    // The shop replaces the whole stack, so going back can't return to the sign-in form.
    expect(app.nav.stack).toHaveLength(1)
  })

  it('sends the inviter code from the launch and the stored registration id', async () => {
    // This mounts a second application in place of the one from beforeEach, as launch data and
    // storage have to exist before the page starts.
    await open({ launch: { userx: 'INV42' }, stored: { REGISTRATIONID: 'reg-1' } })
    app.http.answer('/user/login', refuse('验证码已过期，请重新获取'))
    await typeInto(phoneInput(), '13800001111')
    await typeInto(codeInput(), '111111')
    await tap(signInButton())
    expect(app.http.last('/user/login')!.fields).toMatchObject({ registrationID: 'reg-1', userx: 'INV42' })
    expect(app.lastToast()).toBe('验证码已过期，请重新获取')
  })

  it('stops its countdown when the page closes', async () => {
    app.http.answer('/msg/sendLoginSms', ok())
    await typeInto(phoneInput(), '13800001111')
    // The count is taken after typing, so the difference of one belongs to the countdown alone.
    // Comparing with this baseline leaves out timers that other parts of the application keep
    // running.
    const before = vi.getTimerCount()
    await tap(codeControl())
    expect(vi.getTimerCount()).toBe(before + 1)
    await wait(1000)
    app.nav.redirectTo('/pages/help/index')
    await settle()
    expect(app.root.querySelector('.login')).toBeNull()
    expect(vi.getTimerCount()).toBe(before)
  })
})
