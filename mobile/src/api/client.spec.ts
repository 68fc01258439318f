/*
 * Drives calls on `api` down to a scripted HTTP transport and checks the reply, the form sent, the
 * toasts and the page stack. An app is mounted before a request goes out, because apiClient()
 * throws until configureApi() has run. The later tests check the operation catalogue: its shape,
 * which operations carry the token, and exact paths.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, settle } from '../../test/harness'
import { envelope, noReply, ok, raw, refuse } from '../../test/http'
import { api, apiClient, EndpointCatalogue, isEnvelope } from './index'

describe('request pipeline', () => {
  // handleResponse acts only on code -1, so refusals and unknown codes come back untouched and
  // without a toast: showing msg is left to the caller. Status 204 passes because 100 to 299 are
  // accepted and the body is parsed all the same.
  it.each([
    ['success', ok({ a: 1 }), { code: 1, msg: 'ok', data: { a: 1 } }],
    ['a refusal', refuse('余额不足'), { code: 0, msg: '余额不足', data: null }],
    ['another code', envelope(3, null, '稍后'), { code: 3, msg: '稍后', data: null }],
    ['status 204 with an envelope', { ok: true as const, statusCode: 204, data: '{"code":1,"msg":"","data":[]}' }, { code: 1, msg: '', data: [] }],
  ])('delivers the envelope on %s', async (_name, answer, expected) => {
    const app = await mountApp()
    app.http.answer('/main/maindata', answer)
    const reply = await api.getMaindata({ version: '1.0.1' })
    expect(reply).toEqual(expected)
    expect(app.toasts).toEqual([])
  })

  // The status is judged before the body, so the 500 and 404 rows fail although their JSON is a
  // proper envelope. An errMsg key fails a body even with status 200. An undefined third column
  // means the failure's text is not checked.
  it.each([
    ['a body with errMsg', raw(200, '{"errMsg":"request:fail abort"}'), 'request:fail abort'],
    ['text that is not JSON', raw(200, '<html>oops</html>'), undefined],
    ['status 500 with an envelope', raw(500, '{"code":1,"msg":"ok","data":1}'), undefined],
    ['status 404', raw(404, '{"code":0,"msg":"接口不存在","data":null}'), undefined],
    ['no reply', noReply('request:fail timeout'), 'request:fail timeout'],
  ])('fails without a message on %s', async (_name, answer, errMsg) => {
    const app = await mountApp()
    app.http.answer('/main/maindata', answer)
    const reply = await api.getMaindata({ version: '1.0.1' })
    expect(isEnvelope(reply)).toBe(false)
    if (errMsg && !isEnvelope(reply)) expect(reply.errMsg).toBe(errMsg)
    expect(app.toasts).toEqual([])
  })

  it('on code -1 shows msg, delivers the envelope, and 2000 ms later replaces the page with sign-in', async () => {
    // Fake timers go in before the replies arrive, so the redirect's setTimeout is under the
    // test's control.
    vi.useFakeTimers()
    const app = await mountApp({ route: '/pages/help/index' })
    app.http.answer('/userinfo/getUserinfo', envelope(-1, null, '登录已失效，请重新登录'))
    // Both replies show the message, but the second finds redirectPending set and starts no timer,
    // so sign-in opens once.
    const [first, second] = await Promise.all([api.getUserinfo({}), api.getUserinfo({})])
    expect(first).toMatchObject({ code: -1 })
    expect(second).toMatchObject({ code: -1 })
    expect(app.lastToast()).toBe('登录已失效，请重新登录')
    // After 1999 ms the page must still be there; 1 ms more makes the 2000 of
    // SESSION_REDIRECT_DELAY_MS, pinning the delay from both sides.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(app.topPath()).toBe('pages/help/index')
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.nav.stack.map((p) => p.entry.path)).toEqual(['pages/index/index', 'pages/login/phone'])
    // Signing out is not the pipeline's business.
    expect(app.store.hasLogin).toBe(false)
  })

  it('sends a form POST to the exact path, dropping fields without a value', async () => {
    const app = await mountApp({ stored: { MH_TOKEN: 't', MH_USER: { token: 't', tel: '13800001111' } } })
    // Counted after mounting, so requests sent by then stay out of the slice below.
    const before = app.http.requests.length
    await api.getYOrderStatus({ order_id: 1 })
    await api.orderStatus({ order_id: 'A2' })
    await api.setDefaulstAddress({ id: 1 })
    await api.setDefaultAddress({ id: 2 })
    await api.getVcode({ tel: '13800001111' })
    // The JSON copy in requestConfig drops `coupon` because it is undefined, while null survives
    // the copy and reaches the form as an empty value.
    await api.selectGood({ word: '熊', coupon: undefined, note: null })
    expect(app.http.requests.slice(before).map((r) => [r.method, r.path, r.fields])).toEqual([
      ['POST', '/Order/orderStatus', { token: 't', order_id: '1' }],
      ['POST', '/order/orderStatus', { token: 't', order_id: 'A2' }],
      ['POST', '/userinfo/setDefaulstAddress', { token: 't', id: '1' }],
      ['POST', '/userinfo/setDefaulstAddress', { token: 't', id: '2' }],
      ['POST', '/msg/sendLoginSms', { tel: '13800001111' }],
      ['POST', '/main/selectGood', { word: '熊', note: '' }],
    ])
    const first = app.http.requests[before]
    expect(first.url).toBe('http://api.test/index.php/api/Order/orderStatus')
    expect(first.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('h5pay posts an empty form to the base URL followed by the address, query included', async () => {
    const app = await mountApp()
    await api.h5pay('/newpay/h5pay?order_id=M123&type=2')
    expect(app.http.last()).toMatchObject({ method: 'POST', url: 'http://api.test/index.php/api/newpay/h5pay?order_id=M123&type=2', fields: {} })
  })

  it('sends lists and records as JSON text the caller made', async () => {
    const app = await mountApp()
    // Goes past the catalogue, so no token is added; `toggle` is a mark the interceptor removes
    // before sending.
    await apiClient().request({ url: '/order/initOrder', method: 'POST', data: { goodData: JSON.stringify([{ id: 1 }]), n: 2 }, toggle: true })
    expect(app.http.last()!.fields).toEqual({ goodData: '[{"id":1}]', n: '2' })
  })

  it('never throws when the transport does', async () => {
    const app = await mountApp()
    app.http.answer('/main/help', () => {
      throw new Error('boom')
    })
    // request() catches what is thrown and resolves with a failure record, so callers test the
    // reply and need no try.
    await expect(api.listHelp({})).resolves.toMatchObject({ failed: true })
  })
})

describe('EndpointCatalogue', () => {
  it('holds 113 fixed paths, the reverse geocoder and h5pay, every one a POST with one mark', () => {
    const entries = Object.values(EndpointCatalogue)
    expect(entries).toHaveLength(116)
    expect(EndpointCatalogue.reverseGeocode.path).toBe('/userinfo/geocoder')
    expect(entries.filter((op) => op.kind === 'address')).toEqual([EndpointCatalogue.h5pay])
    expect(typeof api.h5pay).toBe('function')
    for (const op of entries) {
      if (op.kind === 'path') expect(op.path).toMatch(/^\/[A-Za-z]+\/[A-Za-z]+$/)
      // createApi sets the mark as a property on the request record, and requestInterceptor takes
      // off just these two names.
      expect(['authType', 'toggle']).toContain(op.mark)
    }
  })

  it.each([
    ['signed in', { MH_TOKEN: 'tk-1', MH_USER: { token: 'tk-1', tel: '13800001111' } }, 'tk-1'],
    ['never signed in', {}, ''],
  ])('adds the token, %s, where the operation acts for a user and nowhere else', async (_name, stored, token) => {
    const app = await mountApp({ stored })
    const before = app.http.requests.length
    await api.getUserinfo({})
    await api.listPaytype({})
    await api.getMhdetail({ manghe_id: 3 })
    await api.login({ login_type: 'tel', tel: '13800001111', vercode: '123456', registrationID: '', userx: '' })
    await api.h5pay('/newpay/h5pay/T1')
    // Operations whose session rule is 'none' get no token key at all, so the field reads
    // undefined in both rows.
    expect(app.http.requests.slice(before).map((r) => [r.path, r.fields.token])).toEqual([
      ['/userinfo/getUserinfo', token],
      ['/newpay/getPaytype', token],
      ['/manghe/manghedetail', undefined],
      ['/user/login', undefined],
      ['/newpay/h5pay/T1', undefined],
    ])
  })

  // Paths are case-sensitive here: /Order/orderStatus and /order/orderStatus belong to different
  // operations. Two names may also share one path, as the last two rows do.
  it.each([
    ['getYOrderStatus', '/Order/orderStatus'],
    ['orderStatus', '/order/orderStatus'],
    ['getOrderStatus', '/Mangheu/orderStatus'],
    ['getOrderNums', '/mangheu/heguiNum'],
    ['listMhRecord', '/Manghe/kaiheRecord'],
    ['getLuckTime', '/Luck/luckTime'],
    ['recylce', '/mangheu/jishou'],
    ['getUserProtocal', '/main/yhxy'],
    ['luckHistory', '/luck/luckHistory'],
    ['listNewluckedHistory', '/luck/luckHistory'],
  ] as const)('%s goes to %s', (name, path) => {
    expect(EndpointCatalogue[name].path).toBe(path)
  })
})
