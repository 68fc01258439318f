/*
 * Covers the page of one series, which shows the kinds held and missing and leads on from each. A
 * held kind can be given, decomposed or shipped: the page writes a pick to storage and opens the
 * page that reads it. A missing kind leads to the series' draw page instead.
 */
import { expect, it } from 'vitest'
import { all, byText, ok, openPage, q, tap, textOf, wait } from '../../../test/kit'

/**
 * One kind held three times and one not held at all, so both sorts of card appear. The heading 1/2
 * counts kinds, not the three units.
 */
const holding = {
  name: '萌宠星球',
  youyong: 1,
  goodNum: 2,
  manghe_id: 4,
  goodList: [
    { good_id: 7, good_name: '独角兽', showpic: '/p/7.png', youyong: 3, hezi_id: 71, jishou_price: '6.60' },
    { good_id: 8, good_name: '小熊', showpic: '/p/8.png', youyong: 0, hezi_id: 0, jishou_price: '1.00' },
  ],
  luck_id: 0,
  luckInfo: null,
}

async function open() {
  return openPage('/pages/box/details?id=4', { signedIn: true, answers: { '/mangheu/xilieDetail': ok(holding), '/Mangheu/newmyhegui': ok([]) } })
}

it('shows each kind with its count; "去收集" only for kinds not held; no draw section without a draw', async () => {
  const app = await open()
  expect(app.http.sent('/mangheu/xilieDetail').map((r) => r.fields)).toEqual([{ token: 'tk-9', xilie_id: '4' }])
  expect(textOf(q('.holdings__head'))).toBe('萌宠星球(1/2)')
  expect(all('.holding').map(textOf)).toEqual(['数量：3 独角兽 转赠 分解 发货', '数量：0 小熊 去收集'])
  expect(app.text()).not.toContain('获得的抽奖码')
  await tap(byText(app.page(), '去收集'))
  expect(app.topPath()).toBe('pages/lucky/detail')
  expect(app.nav.top?.query).toEqual({ id: '4' })
  // `luck_id` is 0, so the draw record isn't requested either.
  expect(app.http.sent('/mangheu/xilieLuckRecord')).toEqual([])
})

it.each([
  ['转赠', 'EVENT_MH_GIVE', 'pages/box/boxgive', { operate: '0', mode: '0' }],
  ['分解', 'EVENT_MH_ONE', 'pages/box/boxdetails', { operate: '0', mode: '0' }],
  ['发货', 'EVENT_MH_ONE', 'pages/box/boxdetails', { operate: '1', mode: '0' }],
])('"%s" hands the kind over under %s and opens %s', async (button, key, path, query) => {
  const app = await open()
  await tap(byText(app.page(), button))
  // The single id is wrapped in an array, and `price` is overwritten with `jishou_price`. `number`
  // starts at 1 although `count` is 3.
  expect(app.storage.get(key)).toEqual({ check: true, count: 3, good_id: 7, good_name: '独角兽', showpic: '/p/7.png', hezi_id: [71], jishou_price: '6.60', price: '6.60', number: 1 })
  expect(app.topPath()).toBe(path)
  expect(app.nav.top?.query).toEqual(query)
  // Coming back asks for the series again.
  app.nav.navigateBack(1)
  await wait(0)
  expect(app.http.sent('/mangheu/xilieDetail')).toHaveLength(2)
})
