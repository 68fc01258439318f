/*
 * Tests the application form for refunds and commission withdrawals, from the balances and payout
 * accounts it loads to the accepted application. Tapping apply runs the checks on allowance,
 * account and amount, and only then opens the dialog in which the code is requested, typed and
 * sent. Canned replies play the server, and a test replaces just those it cares about.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, byPlaceholder, byText, ok, openPage, q, refuse, tap, textOf, typeInto, wait, type Answers } from '../../../test/kit'

const card1 = { card_id: 7, bank: '中国工商银行', card: '6222021234567890128', name: '张三', is_default: 1 }
const card2 = { card_id: 8, bank: '招商银行', card: '6217001234567890122', name: '张三', is_default: 0 }
const alipay = { card_id: 9, bank: '支付宝', card: 'zhang@example.com', name: '张三', is_default: 1 }

/**
 * By default 50.00 of the 80.00 balance can be refunded, the commission is 30.00, and there are
 * two bank cards but no Alipay account. over is spread last, so its entries win.
 */
function answers(over: Answers = {}): Answers {
  return {
    '/userinfo/getUserinfo': ok({ id: 1, tel: '13800001111', balance: '80.00', refundable: '50.00' }),
    '/userinfo/myInvite': ok({ yjbalance: '30.00' }),
    '/invent/getCandraw': ok({ can: 1 }),
    '/invent/cardList': (r) => ok(r.fields.bank_type === '2' ? [] : [card1, card2]),
    ...over,
  }
}

const amount = () => byPlaceholder(document, '请输入申请金额')

describe('the application form', () => {
  it('offers the refundable part for a refund and checks in order before asking for the code', async () => {
    const app = await openPage('/pages/balance/withdrawal?type=1', { signedIn: true, answers: answers() })
    expect(barTitle()).toBe('申请退款')
    expect(textOf(q('.withdrawal__available'))).toBe('可退余额 ¥50.00')
    expect(app.http.sent('/invent/cardList').map((r) => r.fields.bank_type)).toEqual(['2', '1'])
    expect(app.http.sent('/invent/getCandraw').map((r) => r.fields.draw_type)).toEqual(['1'])
    // Alipay is current and has no account, although a bank card exists.
    expect(textOf(q('.withdrawal__warn'))).toBe('您还没有添加支付宝收款账户， 去添加')
    await typeInto(amount(), '20')
    // The amount would pass, so the missing account is what stops this tap.
    await tap(q('.withdrawal__apply'))
    expect(app.lastToast()).toBe('请选择收款账户')

    await tap(byText(q('.withdrawal__kinds')!, '银行卡'))
    expect(textOf(q('.withdrawal__account'))).toBe('中国工商银行(6222021234567890128)')
    // 50 equals the whole refundable sum and is refused, so an amount has to stay below it. 9.99
    // misses the minimum, while 10 passes further down.
    for (const [typed, msg] of [
      ['', '请输入申请金额'],
      ['50', '我的余额不足'],
      ['9.99', '金额必须大于10元'],
    ]) {
      await typeInto(amount(), typed)
      await tap(q('.withdrawal__apply'))
      expect(app.lastToast()).toBe(msg)
    }
    await typeInto(amount(), '10')
    await tap(q('.withdrawal__apply'))
    // 1111 are the last four digits of the tel in the user reply, 13800001111.
    expect(textOf(document.querySelector('.withdrawal-code__line'))).toBe('输入手机尾号1111接收到的短信验证码')
  })

  it('counts the code down from 60 and sends one request meanwhile; an accepted application goes back after a second', async () => {
    // initDrawOrder refuses first and accepts second, so one dialog is followed through both
    // outcomes.
    const app = await openPage('/pages/balance/withdrawal?type=1', {
      signedIn: true,
      from: '/pages/index/index',
      answers: answers({ '/msg/drawmsg': ok(null, '验证码已发送'), '/invent/initDrawOrder': [refuse('验证码错误'), ok(null, '退款申请已提交，请等待审核')] }),
    })
    await tap(byText(q('.withdrawal__kinds')!, '银行卡'))
    await typeInto(amount(), '12.5')
    await tap(q('.withdrawal__apply'))
    const send = document.querySelector<HTMLElement>('.withdrawal-code__send')!
    await tap(send)
    expect(textOf(send)).toBe('重新获取(60)')
    await wait(1000)
    expect(textOf(send)).toBe('重新获取(59)')
    // Tapped at 59, while the count is running, so the number of requests must stay at one.
    await tap(send)
    expect(app.http.sent('/msg/drawmsg')).toHaveLength(1)
    // Together with the second already waited this makes the full 60, when the label returns.
    await wait(59_000)
    expect(textOf(send)).toBe('获取验证码')

    await typeInto(byPlaceholder(document, '短信验证码'), '123456')
    await tap(document.querySelector('.withdrawal-code__ok'))
    expect(app.lastToast()).toBe('验证码错误')
    // A wrong code leaves the dialog open with the code still in it, so the next tap sends it
    // again without typing.
    expect(document.querySelector('.withdrawal-code__line')).not.toBeNull()
    await tap(document.querySelector('.withdrawal-code__ok'))
    // Bank, card and name are taken from the chosen account, and the money goes out as typed, 12.5
    // and not 12.50.
    expect(app.http.sent('/invent/initDrawOrder').at(-1)?.fields).toEqual({
      token: 'tk-9',
      money: '12.5',
      draw_type: '1',
      vercode: '123456',
      bank: '中国工商银行',
      card: '6222021234567890128',
      name: '张三',
    })
    expect(app.toasts.at(-1)).toMatchObject({ title: '退款申请已提交，请等待审核', icon: 'success' })
    await wait(999)
    expect(app.topPath()).toBe('pages/balance/withdrawal')
    await wait(1)
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('for commission shows the commission and still the phone’s last digits', async () => {
    const app = await openPage('/pages/balance/withdrawal?type=2', { signedIn: true, answers: answers({ '/invent/cardList': (r) => ok(r.fields.bank_type === '2' ? [alipay] : []) }) })
    expect(barTitle()).toBe('佣金提现')
    // The 30.00 is the yjbalance of the myInvite reply, not a field of the user reply.
    expect(textOf(q('.withdrawal__available'))).toBe('可提现佣金 ¥30.00')
    // As with refunds, asking for the whole sum is refused; 20 leaves some over and passes.
    await typeInto(amount(), '30')
    await tap(q('.withdrawal__apply'))
    expect(app.lastToast()).toBe('佣金余额不足')
    await typeInto(amount(), '20')
    await tap(q('.withdrawal__apply'))
    expect(textOf(document.querySelector('.withdrawal-code__line'))).toBe('输入手机尾号1111接收到的短信验证码')
    expect(textOf(q('.top-bar__right'))).toBe('提现记录')
  })

  it('keeps the card chosen on the list page, also after the accounts are read again', async () => {
    const app = await openPage('/pages/balance/withdrawal', { signedIn: true, answers: answers() })
    await tap(byText(q('.withdrawal__kinds')!, '银行卡'))
    await tap(q('.withdrawal__account'))
    expect(app.topPath()).toBe('pages/balance/bank')
    expect(barTitle()).toBe('我的银行卡')
    // The second row is card2, which is not the default, so a form that fell back to the default
    // would end up showing 中国工商银行.
    await tap(q('.payout-account:nth-child(2)'))
    expect(app.topPath()).toBe('pages/balance/withdrawal')
    // Opening the form takes two reads, one for each kind, so five or more show that the accounts
    // were fetched again; the choice has to survive that.
    expect(app.http.sent('/invent/cardList').length).toBeGreaterThanOrEqual(5)
    expect(textOf(q('.withdrawal__account'))).toBe('招商银行(6217001234567890122)')
  })

  it('says so when today’s applications are used up', async () => {
    const app = await openPage('/pages/balance/withdrawal?type=1', { signedIn: true, answers: answers({ '/invent/getCandraw': ok({ can: 0 }) }) })
    // Nothing is typed and the current kind has no account, so the daily allowance must be checked
    // before both of those.
    await tap(q('.withdrawal__apply'))
    expect(app.lastToast()).toBe('您今天已经退款过，不能再退款了')
  })
})
