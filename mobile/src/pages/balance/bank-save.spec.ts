/*
 * Checks the forms for bank cards and Alipay accounts, which share their selectors and the
 * requests for loading and deleting. With type=detail and an id the stored account is loaded, and
 * the card form starts locked; with type=add the card form can be typed into at once. A successful
 * save or delete shows its toast first and has left the form 1.5 s later.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, byPlaceholder, ok, openPage, q, refuse, tap, textOf, typeInto, wait } from '../../../test/kit'

/**
 * The order matters: the add form starts on the first entry, while the stored card has the third,
 * so a form that reset the bank would be noticed.
 */
const BANKS = ['中国工商银行', '中国建设银行', '招商银行']
const detail = { name: '张三', bank: '招商银行', card: '6222021234567890128', is_default: 1 }
const submit = () => tap(q('.payout-save__submit'))
const input = (placeholder: string) => byPlaceholder(document, placeholder) as HTMLInputElement

describe('the bank card form', () => {
  it('shows a card read-only under "银行卡信息"; "修改" makes it editable, the next tap saves it with its own bank', async () => {
    const app = await openPage('/pages/balance/bank-save?type=detail&id=7', {
      signedIn: true,
      from: '/pages/balance/bank',
      answers: { '/invent/cardList': ok([]), '/invent/getBanklist': ok(BANKS), '/invent/carddetail': ok(detail), '/invent/modifyCard': ok(null, '修改成功') },
    })
    expect(barTitle()).toBe('银行卡信息')
    expect(app.overlay.loadingHistory).toContain('加载中...')
    expect(input('请输入持卡人姓名').value).toBe('张三')
    expect(input('请输入持卡人姓名').readOnly).toBe(true)
    expect(textOf(q('.payout-form__value'))).toBe('招商银行')
    expect(q('.payout-form__default img')?.getAttribute('src')).toBe('/static/images/checked.png')
    // While the form is locked, a tap on the default mark must change nothing, so the ticked
    // picture stays.
    await tap(q('.payout-form__default'))
    expect(q('.payout-form__default img')?.getAttribute('src')).toBe('/static/images/checked.png')

    await submit()
    // The button has two jobs, and the first tap only unlocks the fields, so no request may have
    // gone out yet.
    expect(app.http.sent('/invent/modifyCard')).toEqual([])
    expect(textOf(q('.payout-save__submit'))).toBe('保存')
    expect(barTitle()).toBe('银行卡信息')
    expect(input('请输入持卡人姓名').readOnly).toBe(false)
    await submit()
    // The id of the query comes back as card_id, and the untouched fields return as they were
    // loaded.
    expect(app.http.sent('/invent/modifyCard').map((r) => r.fields)).toEqual([{ token: 'tk-9', name: '张三', bank: '招商银行', card: '6222021234567890128', is_default: '1', card_id: '7' }])
    expect(app.toasts.at(-1)).toMatchObject({ title: '保存成功！', icon: 'success' })
    await wait(1500)
    expect(app.topPath()).toBe('pages/balance/bank')
  })

  it('adds without a 删除 action, stops at the first empty field and shows a refused save’s msg', async () => {
    const app = await openPage('/pages/balance/bank-save?type=add', {
      signedIn: true,
      answers: { '/invent/getBanklist': ok(BANKS), '/invent/addcard': refuse('请输入正确的银行卡号') },
    })
    expect(barTitle()).toBe('添加银行卡')
    // A new card has nothing stored to delete, so the bar's right side stays empty.
    expect(q('.top-bar__right')).toBeNull()
    expect(textOf(q('.payout-form__value'))).toBe('中国工商银行')
    await submit()
    expect(app.lastToast()).toBe('请输入持卡人姓名')
    await typeInto(input('请输入持卡人姓名'), '张三')
    await submit()
    expect(app.lastToast()).toBe('请输入银行卡号')
    await typeInto(input('请输入银行卡号'), '6222021234567890127')
    await submit()
    // The page lets this number through and the server refuses it. The untouched default mark is
    // sent as '0' rather than left out.
    expect(app.http.sent('/invent/addcard').map((r) => r.fields)).toEqual([{ token: 'tk-9', name: '张三', bank: '中国工商银行', card: '6222021234567890127', is_default: '0' }])
    expect(app.lastToast()).toBe('请输入正确的银行卡号')
    // A refused save must not leave the form, so the number can still be corrected.
    expect(app.topPath()).toBe('pages/balance/bank-save')
  })

  it('deletes after the confirmation and goes back', async () => {
    const app = await openPage('/pages/balance/alipay-save?type=detail&id=9', {
      signedIn: true,
      from: '/pages/balance/alipay',
      answers: { '/invent/cardList': ok([]), '/invent/carddetail': ok({ name: '张三', bank: '支付宝', card: 'zhang@example.com', is_default: 0 }), '/invent/deleteCard': ok(null) },
      // Prepares the confirming answer ahead of the dialog that the tap on the bar brings up.
      script: (fakes) => fakes.modal.answer(true),
    })
    expect(barTitle()).toBe('支付宝信息')
    expect(input('请输入支付宝账户').value).toBe('zhang@example.com')
    await tap(q('.top-bar__right'))
    expect(app.modal.shown.at(-1)).toMatchObject({ title: '提示', content: '是否确认删除?' })
    expect(app.http.sent('/invent/deleteCard').map((r) => r.fields)).toEqual([{ token: 'tk-9', card_id: '9' }])
    expect(app.toasts.at(-1)).toMatchObject({ title: '删除成功！', icon: 'success' })
    await wait(1500)
    expect(app.topPath()).toBe('pages/balance/alipay')
  })
})
