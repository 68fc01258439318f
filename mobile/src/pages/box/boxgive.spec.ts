/*
 * Checks giving held goods to another user by phone number. The page opens on the kind stored
 * under `EVENT_MH_GIVE`, takes the box ids from the server's list and sends as many as the chosen
 * number. The recipient's number goes out as typed, so a bad one shows up as the server's refusal.
 */
import { expect, it } from 'vitest'
import { all, byPlaceholder, byText, ok, openPage, q, refuse, tap, textOf, typeInto, wait } from '../../../test/kit'

const kind = (good_id: number, hezi_id: number[]) => ({ good_id, good_name: `商品${good_id}`, showpic: '/p.png', count: hezi_id.length, hezi_id, price: '12.50', jishou_price: '2.30' })
const pick = { check: true, count: 3, good_id: 7, good_name: '商品7', showpic: '/p.png', hezi_id: [71], jishou_price: '2.30', price: '2.30', number: 1 }

/**
 * Passing `{}` as `stored` replaces the default pick, which is how the last test gets a page with
 * nothing chosen.
 */
async function open(answers: Record<string, ReturnType<typeof ok>[]> = {}, stored: Record<string, unknown> = { EVENT_MH_GIVE: pick }) {
  return openPage('/pages/box/boxgive?operate=0&mode=0', {
    signedIn: true,
    stored,
    from: '/pages/box/details?id=4',
    answers: { '/Mangheu/newmyhegui': [ok([kind(7, [71, 72, 73]), kind(8, [81])])], '/mangheu/xilieDetail': [refuse('x')], ...answers },
  })
}

it('opened from "转赠" of kind 7 lists only it, ticked, and gives the first chosen ids to the typed number', async () => {
  const app = await open({ '/mangheu/giveOthers': [refuse('该手机号未注册'), ok(null, '赠送操作成功')] })
  expect(all('.cabinet-row__name').map(textOf)).toEqual(['商品7'])
  expect(textOf(q('.give__sum'))).toBe('已选1个 总价值 ¥2.30')
  // The number goes from 1 to 2, so 71 and 72 are sent and 73 stays.
  await tap(byText(app.page(), '+'))
  await tap(byText(app.page(), '去赠送'))
  // An empty number is the server's to answer.
  await tap(byText(app.page(), '确认赠送'))
  expect(app.http.sent('/mangheu/giveOthers').map((r) => r.fields)).toEqual([{ token: 'tk-9', phone: '', hezi_id: '71,72' }])
  expect(app.lastToast()).toBe('该手机号未注册')
  expect(app.text()).toContain('请输入受赠人手机号')

  await typeInto(byPlaceholder(app.page(), '请输入手机号'), '13900002222')
  await tap(byText(app.page(), '确认赠送'))
  // After the success a further tap sends nothing: the recorded numbers stay at two, the empty one
  // and the typed one.
  await tap(byText(app.page(), '确认赠送'))
  expect(app.http.sent('/mangheu/giveOthers').map((r) => r.fields.phone)).toEqual(['', '13900002222'])
  expect(app.lastToast()).toBe('赠送操作成功')
  await wait(1000)
  expect(app.topPath()).toBe('pages/box/details')
})

it('with nothing chosen says so and sends nothing', async () => {
  const app = await open({}, {})
  await tap(byText(app.page(), '去赠送'))
  // The pop-up opens even with nothing ticked; the check comes on confirming.
  await tap(byText(app.page(), '确认赠送'))
  expect(app.lastToast()).toBe('请选择赠送的商品')
  expect(app.http.sent('/mangheu/giveOthers')).toEqual([])
})
