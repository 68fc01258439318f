/*
 * Opens the profile form in two shapes, chosen by the `code` in its address: a nickname field, or
 * a phone change with a code for each number. Both cases start from the settings page, so a
 * successful update has somewhere to return to. They check that the stored user changes only after
 * the server accepts.
 */
import { describe, expect, it } from 'vitest'
import { byPlaceholder, byText, ok, openPage, refuse, tap, typeInto, wait, type TestApp } from '../../../test/kit'

let app: TestApp
const stored = { MH_TOKEN: 'tk-9', MH_USER: { token: 'tk-9', tel: '13800001111', nickname: '小明' } }
const oldControl = () => app.page().querySelector('.account-code--old') as HTMLElement
const newControl = () => app.page().querySelector('.account-code--new') as HTMLElement

describe('profile form', () => {
  it('changes the nickname as typed; the store keeps it on success only', async () => {
    app = await openPage('/pages/user/update?title=昵称&code=nickname&value=小明', {
      stored,
      from: '/pages/user/setup',
      answers: { '/userinfo/changeNickname': [refuse('昵称需为1-20个字符'), ok(null)] },
    })
    const input = app.page().querySelector('input')!
    expect(input.value).toBe('小明')
    await typeInto(input, '')
    await tap(byText(app.page(), '更新'))
    // The empty nickname reaches the server, whose refusal becomes the toast; the form does not
    // hold it back.
    expect(app.http.last('/userinfo/changeNickname')!.fields).toEqual({ token: 'tk-9', nickname: '' })
    expect(app.lastToast()).toBe('昵称需为1-20个字符')
    expect(app.storage.get('MH_USER')).toMatchObject({ nickname: '小明' })
    await typeInto(input, '大明')
    await tap(byText(app.page(), '更新'))
    expect(app.lastToast()).toBe('昵称更新成功')
    expect(app.storage.get('MH_USER')).toMatchObject({ nickname: '大明' })
    await wait(1000)
    expect(app.topPath()).toBe('pages/user/setup')
    // The settings page must show the new name on return, not the one it was opened with.
    expect(app.page().textContent).toContain('大明')
  })

  it('sends both codes with one shared countdown, and stores the new number', async () => {
    app = await openPage('/pages/user/update?title=手机号&code=tel&value=13800001111', {
      stored,
      from: '/pages/user/setup',
      answers: { '/msg/sendLoginSms': ok(), '/userinfo/changetel': ok(null) },
    })
    await tap(oldControl())
    expect(oldControl().textContent).toBe('发送中...')
    await typeInto(byPlaceholder(app.page(), '请输入新手机号'), '13912345678')
    await tap(newControl())
    // The tap on the new number's control sent nothing, because the old number's code had started
    // the wait for both.
    expect(app.http.sent('/msg/sendLoginSms').map((r) => r.fields)).toEqual([{ tel: '13800001111' }])
    // 61 s outlasts the countdown, so the next tap may send again.
    await wait(61_000)
    await tap(newControl())
    expect(app.http.sent('/msg/sendLoginSms').map((r) => r.fields)).toEqual([{ tel: '13800001111' }, { tel: '13912345678' }])
    // The wait is shared but its label is not: the control that was not tapped keeps its idle
    // text.
    expect(oldControl().textContent).toBe('获取验证码')

    await typeInto(byPlaceholder(app.page(), '请输入旧手机验证码'), '111111')
    await typeInto(byPlaceholder(app.page(), '请输入新手机验证码'), '222222')
    await tap(byText(app.page(), '更新'))
    // The old number is left out; its code and the token go instead.
    expect(app.http.last('/userinfo/changetel')!.fields).toEqual({ token: 'tk-9', vercode_old: '111111', newtel: '13912345678', vercode_new: '222222' })
    expect(app.lastToast()).toBe('电话更新成功')
    expect(app.storage.get('MH_USER')).toMatchObject({ tel: '13912345678' })
    await wait(1000)
    expect(app.topPath()).toBe('pages/user/setup')
  })
})
