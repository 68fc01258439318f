/*
 * Exercises the address list in its two modes: management, where a row's controls set the default,
 * delete or open the form, and choosing, where a tap on the row sends the record over AppEventBus
 * and then leaves. The replies are canned, so after a change the tests count the list requests
 * instead of looking for altered rows. The bus outlives a single test, so listeners that were not
 * called are taken off by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppEventBus } from '@/app/eventBus'
import { barTitle, byText, ok, openPage, q, refuse, settle, tap, textOf, textsOf, wait } from '../../../test/kit'

const home = { id: 3, name: '张三', tel: '13900001234', allname: '北京市 北京市 东城区 景山前街4号', is_default: 1 }
/**
 * Differs from home in its types, with id and is_default as text, and has a field the list does
 * not show; both matter when the record is handed back.
 */
const work = { id: '5', name: '李四', tel: '13800005678', allname: '天津市 天津市 和平区 南京路1号', is_default: '0', extra: 'kept' }

const rows = () => textsOf('.address-row')
/**
 * Rows repeat the same labels, so the search stays inside one of them. i counts from 0, unlike
 * nth-child, which counts from 1.
 */
const control = (i: number, text: string) => byText(document.querySelectorAll('.address-row')[i] as HTMLElement, text)

describe('the address list', () => {
  it('lists the server’s addresses with the number masked and the default ticked, under "加载中"', async () => {
    const app = await openPage('/pages/address/index', { signedIn: true, answers: { '/userinfo/getUserAddress': ok([home, work]) } })
    expect(barTitle()).toBe('收货地址')
    expect(app.overlay.loadingHistory).toEqual(['加载中'])
    expect(app.http.sent('/userinfo/getUserAddress').map((r) => r.fields)).toEqual([{ token: 'tk-9' }])
    expect(rows()).toEqual([
      '张三 139****1234 北京市 北京市 东城区 景山前街4号 设为默认收货地址 编辑 删除',
      '李四 138****5678 天津市 天津市 和平区 南京路1号 设为默认收货地址 编辑 删除',
    ])
    // is_default 1 gives the ticked picture and '0' the other. A plain truthiness test would tick
    // both, since the text '0' is truthy.
    expect([...document.querySelectorAll('.address-row__default img')].map((img) => img.getAttribute('src'))).toEqual([
      '/static/images/address-checked.png',
      '/static/images/address-unchecked.png',
    ])
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refuse('失败')],
  ])('shows "还没有设置收货地址呢~" for %s', async (_, reply) => {
    await openPage('/pages/address/index', { signedIn: true, answers: { '/userinfo/getUserAddress': reply } })
    expect(textOf(q('.addresses__empty'))).toBe('还没有设置收货地址呢~')
  })

  it('sets the default (also the current one) under "提交中..." and reloads', async () => {
    const app = await openPage('/pages/address/index', { signedIn: true, answers: { '/userinfo/getUserAddress': ok([home, work]), '/userinfo/setDefaulstAddress': ok(null) } })
    // home is the default already, so this shows that the request is not skipped for the current
    // one.
    await tap(control(0, '设为默认收货地址'))
    expect(app.http.sent('/userinfo/setDefaulstAddress').map((r) => r.fields)).toEqual([{ token: 'tk-9', id: '3' }])
    expect(app.overlay.loadingHistory).toContain('提交中...')
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'success']])
    // The list is read again behind the toast, which no overlay replaces.
    expect(app.http.sent('/userinfo/getUserAddress')).toHaveLength(2)
    // Had the reload raised its overlay, 加载中 would stand here twice.
    expect(app.overlay.loadingHistory).toEqual(['加载中', '提交中...'])
  })

  it('deletes after "确认删除？", and does nothing on cancel', async () => {
    const app = await openPage('/pages/address/index', { signedIn: true, answers: { '/userinfo/getUserAddress': ok([home, work]), '/userinfo/deleteAddress': ok(null) } })
    // Covers the first dialog only: the second tap below goes through to the delete without a
    // further answer.
    app.modal.answer(false)
    await tap(control(1, '删除'))
    expect(app.modal.shown.map((m) => [m.title, m.content])).toEqual([['提示', '确认删除？']])
    expect(app.http.sent('/userinfo/deleteAddress')).toEqual([])
    await tap(control(1, '删除'))
    expect(app.http.sent('/userinfo/deleteAddress').map((r) => r.fields)).toEqual([{ token: 'tk-9', id: '5' }])
    expect(app.lastToast()).toBe('删除成功')
    expect(app.http.sent('/userinfo/getUserAddress')).toHaveLength(2)
  })

  it('opens the form to edit a row and to add one', async () => {
    const app = await openPage('/pages/address/index', { signedIn: true, answers: { '/userinfo/getUserAddress': ok([home]) } })
    await tap(control(0, '编辑'))
    // The numeric id 3 arrives as text, having passed through the route.
    expect([app.topPath(), app.nav.stack.at(-1)?.query]).toEqual(['pages/address/edit', { id: '3' }])
    app.nav.navigateBack(1)
    await settle()
    // Back on the list: it reloads.
    expect(app.http.sent('/userinfo/getUserAddress')).toHaveLength(2)
    await tap(byText(app.page(), '新增地址'))
    // No id in the query is what makes the form add instead of edit.
    expect([app.topPath(), app.nav.stack.at(-1)?.query]).toEqual(['pages/address/edit', {}])
  })

  it('in choose mode hands the tapped record back exactly and leaves 200 ms later', async () => {
    const app = await openPage('/pages/address/index?select=true', { signedIn: true, from: '/pages/index/index', answers: { '/userinfo/getUserAddress': ok([home, work]) } })
    const chosen = vi.fn()
    AppEventBus.once('EVENT_CHOOSE_ADDRESS', chosen)
    await tap(q('.address-row:nth-child(2) .address-row__where'))
    // The record goes out whole, text id and extra field included; a copy rebuilt from the
    // displayed fields would fail here.
    expect(chosen).toHaveBeenCalledWith(work)
    // The event has already fired by now, so the receiver holds the address while the list is
    // still on top.
    await wait(199)
    expect(app.topPath()).toBe('pages/address/index')
    await wait(1)
    expect(app.topPath()).toBe('pages/index/index')
  })

  it.each(['设为默认收货地址', '编辑', '删除'])('in choose mode a tap on "%s" does not choose the row', async (text) => {
    const app = await openPage('/pages/address/index?select=true', { signedIn: true, answers: { '/userinfo/getUserAddress': ok([home]), '/userinfo/setDefaulstAddress': ok(null) } })
    // Matters for the 删除 case: with the dialog cancelled, no delete request goes out, for which no
    // reply is set up.
    app.modal.answer(false)
    const chosen = vi.fn()
    AppEventBus.once('EVENT_CHOOSE_ADDRESS', chosen)
    await tap(control(0, text))
    await wait(300)
    expect(chosen).not.toHaveBeenCalled()
    // once removes a listener only after a call. This one was not called, and left in place it
    // would hear events of later tests.
    AppEventBus.off('EVENT_CHOOSE_ADDRESS', chosen)
  })

  it('in management mode a row tap does nothing', async () => {
    const app = await openPage('/pages/address/index', { signedIn: true, answers: { '/userinfo/getUserAddress': ok([home]) } })
    const chosen = vi.fn()
    AppEventBus.once('EVENT_CHOOSE_ADDRESS', chosen)
    await tap(q('.address-row__where'))
    // Longer than the 200 ms after which choose mode leaves, so a wrongly started departure would
    // show in topPath.
    await wait(300)
    expect(chosen).not.toHaveBeenCalled()
    expect(app.topPath()).toBe('pages/address/index')
    AppEventBus.off('EVENT_CHOOSE_ADDRESS', chosen)
  })
})
