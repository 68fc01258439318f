/*
 * Walks the withdrawal form through one run: reading the balance, asking for a code, a refused
 * amount, then an accepted request and the return to the index page. The steps share one page, so
 * the order matters: the code request starts the countdown that the next tap meets.
 */
import { describe, expect, it } from 'vitest'
import { byPlaceholder, ok, openPage, q, tap, textOf, typeInto, wait } from '../../../test/kit'

const field = (placeholder: string) => byPlaceholder(document, placeholder)

describe('the simple withdrawal form', () => {
  it('sends exactly what was typed, with no draw type, and counts the code down in seconds', async () => {
    const app = await openPage('/pages/user/tixian', {
      signedIn: true,
      from: '/pages/index/index',
      answers: { '/userinfo/getUserinfo': ok({ id: 1, tel: '13800001111', balance: '50.00' }), '/msg/drawmsg': ok(null, '验证码已发送'), '/invent/initDrawOrder': ok(null, '退款申请已提交，请等待审核') },
    })
    expect(textOf(q('.tixian__available'))).toBe('可提现金额:50.00')
    await tap(q('.tixian__code'))
    expect(app.lastToast()).toBe('验证码已发送')
    await wait(1000)
    expect(textOf(q('.tixian__code'))).toBe('59秒后发送')
    await tap(q('.tixian__code'))
    // The second tap fell within the countdown, so the count stays at one.
    expect(app.http.sent('/msg/drawmsg')).toHaveLength(1)

    await typeInto(field('请输入金额'), '50')
    await tap(q('.tixian__apply'))
    // The limit is strict: 50 against a balance of 50.00 is refused.
    expect(app.lastToast()).toBe('提现金额必须小于可提现金额')
    await typeInto(field('请输入银行名称'), '招商银行')
    await typeInto(field('请输入卡号'), '6222021234567890128')
    await typeInto(field('请输入金额'), '20')
    await typeInto(field('请输入验证码'), '123456')
    await tap(q('.tixian__apply'))
    // The untouched name still travels, as an empty string.
    expect(app.http.sent('/invent/initDrawOrder').map((r) => r.fields)).toEqual([{ token: 'tk-9', money: '20', bank: '招商银行', card: '6222021234567890128', name: '', vercode: '123456' }])
    await wait(1000)
    expect(app.topPath()).toBe('pages/index/index')
  })
})
