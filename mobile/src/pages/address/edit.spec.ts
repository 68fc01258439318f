/*
 * Drives the address form as a user would, with canned server replies and a fake device position.
 * Adding, editing and locating are judged by the fields each request carries, the toasts and the
 * page on top of the stack. Text goes in through the DOM, so the form's own input handling takes
 * part; the region is set apart, since it comes from a picker or from the located district.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, byPlaceholder, byText, ok, openPage, q, refuse, settle, tap, textOf, typeInto, wait } from '../../../test/kit'

/**
 * The region codes nest, 12 in 1201 in 120101. The edit test expects them back unchanged in the
 * save, while allname is not sent.
 */
const stored = { id: 3, name: '张三', tel: '13900001234', pro: '12', city: '1201', area: '120101', detail: '南京路1号', allname: '天津市 天津市 和平区 南京路1号' }

const field = (placeholder: string) => byPlaceholder(document, placeholder)
/**
 * Reads label and value together, so each expected text begins with 选择地区.
 */
const region = () => textOf(q('.address-form__row[role="button"]'))
const submit = () => tap(q('.address-edit__submit'))

/** The detail is a growing text area, which the kit's typeInto does not take. */
async function typeDetail(value: string) {
  const area = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="小区楼栋/乡村名称"]')
  if (!area) throw new Error('no detail field')
  area.value = value
  // Setting value from a script fires no event, so without this one the page would not hear of the
  // new text.
  area.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * An omitted key leaves its field untouched, whereas '' is typed like other text; the check cases
 * use that for an empty name or detail.
 */
async function fill(values: { name?: string; tel?: string; detail?: string }) {
  if (values.name !== undefined) await typeInto(field('请输入收货人姓名'), values.name)
  if (values.tel !== undefined) await typeInto(field('请输入收货人手机号'), values.tel)
  if (values.detail !== undefined) await typeDetail(values.detail)
}

/**
 * Confirms without turning the wheels, so the picker's starting place is taken: 北京市, 北京市, 东城区,
 * sent as 11, 1101 and 110101.
 */
async function pickFirstRegion() {
  await tap(q('.address-form__row[role="button"]'))
  await tap(document.querySelector('.van-picker__confirm'))
}

describe('adding an address', () => {
  it('sends the form as typed with the region picker’s codes, then goes back a second after "提交成功"', async () => {
    const app = await openPage('/pages/address/edit', { signedIn: true, from: '/pages/address/index', answers: { '/userinfo/getUserAddress': ok([]), '/userinfo/addAddress': ok(null, '提交成功') } })
    expect(barTitle()).toBe('新增收货地址')
    expect(region()).toBe('选择地区 省、市、区、街道')
    expect(textOf(q('.address-edit__submit'))).toBe('保存')
    await fill({ name: ' 王五 ', tel: '13900001234', detail: '景山前街4号' })
    await pickFirstRegion()
    expect(region()).toBe('选择地区 北京市 北京市 东城区')
    await submit()
    // The spaces around the name survive, which shows that the page does not trim it.
    expect(app.http.sent('/userinfo/addAddress').map((r) => r.fields)).toEqual([
      { token: 'tk-9', name: ' 王五 ', tel: '13900001234', pro: '11', city: '1101', area: '110101', detail: '景山前街4号' },
    ])
    expect(app.overlay.loadingHistory).toContain('提交中...')
    expect(app.lastToast()).toBe('提交成功')
    // A second tap while the page leaves sends nothing more.
    await submit()
    expect(app.http.sent('/userinfo/addAddress')).toHaveLength(1)
    // Brackets the delay: after 999 ms the form is still on top, and one more millisecond brings
    // the list back.
    await wait(999)
    expect(app.topPath()).toBe('pages/address/edit')
    await wait(1)
    expect(app.topPath()).toBe('pages/address/index')
  })

  // Each row breaks a single rule, so the toast can only come from that check. 12900001234 has the
  // right length but a refused prefix, and the third row skips the picker.
  it.each([
    [{ name: '', tel: '13900001234', detail: '路' }, true, '请输入收货人姓名'],
    [{ name: '王五', tel: '12900001234', detail: '路' }, true, '请填写正确手机号码'],
    [{ name: '王五', tel: '13900001234', detail: '路' }, false, '请选择地区'],
    [{ name: '王五', tel: '13900001234', detail: '' }, true, '请填写详细地址'],
  ])('checks %j (region chosen: %s) in order and says "%s", sending nothing', async (values, withRegion, msg) => {
    const app = await openPage('/pages/address/edit', { signedIn: true })
    await fill(values)
    if (withRegion) await pickFirstRegion()
    await submit()
    expect(app.lastToast()).toBe(msg)
    expect(app.http.sent('/userinfo/addAddress')).toEqual([])
  })

  it('lets a name of spaces through to the server and shows its refusal, keeping the form', async () => {
    const app = await openPage('/pages/address/edit', { signedIn: true, answers: { '/userinfo/addAddress': refuse('请输入收货人姓名') } })
    await fill({ name: '   ', tel: '13900001234', detail: '路' })
    await pickFirstRegion()
    await submit()
    expect(app.http.sent('/userinfo/addAddress')).toHaveLength(1)
    // This refusal reads the same as the page's own check for an empty name, so the request count
    // above is what tells the two apart.
    expect(app.lastToast()).toBe('请输入收货人姓名')
    expect(document.querySelector('textarea')?.value).toBe('路')
    // The form can be sent again after a refusal.
    await submit()
    expect(app.http.sent('/userinfo/addAddress')).toHaveLength(2)
  })
})

describe('editing an address', () => {
  it('loads the address under "加载中...", fills the form and the region, and saves with its id', async () => {
    const app = await openPage('/pages/address/edit?id=3', { signedIn: true, answers: { '/userinfo/getAdressDetail': ok(stored), '/userinfo/saveAddress': ok(null) } })
    expect(barTitle()).toBe('修改收货地址')
    expect(app.overlay.loadingHistory).toEqual(['加载中...'])
    // The id comes from the query, before a record is there; request fields are compared as text.
    expect(app.http.sent('/userinfo/getAdressDetail').map((r) => r.fields)).toEqual([{ token: 'tk-9', id: '3' }])
    expect(field('请输入收货人姓名')?.value).toBe('张三')
    expect(region()).toBe('选择地区 天津市 天津市 和平区')
    expect(textOf(q('.address-edit__submit'))).toBe('修改')
    // Nothing is edited first, so the request shows whether the loaded record passes through the
    // form intact, region codes included.
    await submit()
    expect(app.http.sent('/userinfo/saveAddress').map((r) => r.fields)).toEqual([
      { token: 'tk-9', id: '3', name: '张三', tel: '13900001234', pro: '12', city: '1201', area: '120101', detail: '南京路1号' },
    ])
  })

  it('keeps the id when the address cannot be loaded', async () => {
    const app = await openPage('/pages/address/edit?id=3', { signedIn: true, answers: { '/userinfo/getAdressDetail': refuse('收货地址不存在'), '/userinfo/saveAddress': ok(null) } })
    // The refused load gives no record to fill the form, so everything is entered here and the id
    // sent can only come from the query.
    await fill({ name: '王五', tel: '13900001234', detail: '路' })
    await pickFirstRegion()
    await submit()
    expect(app.http.sent('/userinfo/saveAddress').map((r) => r.fields.id)).toEqual(['3'])
  })
})

describe('"定位"', () => {
  it('fills the region from the district at the device’s place and leaves the detail', async () => {
    const app = await openPage('/pages/address/edit', {
      signedIn: true,
      answers: { '/userinfo/geocoder': ok({ ad_info: { adcode: '440305', province: '广东省', city: '深圳市', district: '南山区' } }), '/userinfo/addAddress': ok(null) },
    })
    // Until this call the fake device yields no position, which is the case the next test begins
    // with.
    app.location.use({ latitude: 22.5333, longitude: 113.9304 })
    await fill({ name: '王五', tel: '13900001234', detail: '科技园' })
    await tap(byText(app.page(), '定位'))
    expect(app.http.sent('/userinfo/geocoder').map((r) => r.fields)).toEqual([{ token: 'tk-9', lat: '22.5333', lng: '113.9304' }])
    expect(region()).toBe('选择地区 广东省 深圳市 南山区')
    await submit()
    // The expected codes are the leading digits of adcode 440305: two for the province, four for
    // the city, all six for the area.
    expect(app.http.sent('/userinfo/addAddress')[0]?.fields).toMatchObject({ pro: '44', city: '4403', area: '440305', detail: '科技园' })
  })

  it('shows the server’s message for 3 s when it cannot tell, and changes nothing; a declined position asks nothing', async () => {
    const app = await openPage('/pages/address/edit', { signedIn: true, answers: { '/userinfo/geocoder': refuse('暂未开通定位服务，请手动选择地区') } })
    // No position has been set yet, so this tap plays the declined one and must not reach the
    // server.
    await tap(byText(app.page(), '定位'))
    expect(app.http.sent('/userinfo/geocoder')).toEqual([])
    app.location.use({ latitude: 22.5, longitude: 113.9 })
    await tap(byText(app.page(), '定位'))
    await settle()
    // One toast over both taps, so the declined position stayed silent.
    expect(app.toasts.map((t) => [t.title, t.duration])).toEqual([['暂未开通定位服务，请手动选择地区', 3000]])
    expect(region()).toBe('选择地区 省、市、区、街道')
  })
})
