/*
 * Takes ten boxes from purchase to shipment, using the server's API for the preparation and the
 * browser only for the shipping page. The api helper signs its calls with the token that sign-in
 * stored in the page, so signedInUser must run first. Database reads supply what the pages don't
 * show: the ids of the boxes held and the final row of the shipping order.
 */
import { expect, test, type Page } from '@playwright/test'
import { admin, baseUrl, firstSeries, openApp, signedInUser, store, stored } from '../support/app.js'
import { runDatabase } from '../support/database.js'

/*
 * Won goods shipped home: ten boxes bought through the API, the goods list stored as the
 * cabinet pages store it, the shipping page opened directly, freight paid from the balance,
 * then shipped by an operator.
 */

async function api(page: Page, path: string, form: Record<string, string>) {
  // With nobody signed in the token is sent empty, leaving the refusal to the server's reply.
  // Fields in form are spread after it and would replace a token given there.
  const token = (await stored<string>(page, 'MH_TOKEN')) ?? ''
  const reply = await page.request.post(`${baseUrl()}/index.php/api${path}`, { form: { token, ...form } })
  return (await reply.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

test('ten won boxes shipped: default address, freight lines, paid from the balance, shipped by the operator', async ({ page, request }, testInfo) => {
  await page.setViewportSize({ width: 375, height: 812 })
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  admin('credit', tel, '1000')
  const order = await api(page, '/Mangheu/initmangheOrder', { manghe_id: String(series.id), count: '10', yhq_id: '0' })
  // The order is paid from the 1000 credited above; code 1 means success, here and for the address
  // below.
  expect((await api(page, '/newpay/pay', { order_num: String(order.data.order_num), paytype_id: '1' })).code).toBe(1)

  const db = runDatabase(true)
  const user = db.prepare('select id from users where tel = ?').get(tel) as { id: number }
  const units = (db.prepare("select id from cabinet_boxes where user_id = ? and state = 'held' order by id").all(user.id) as { id: number }[]).map((u) => u.id)
  expect(units).toHaveLength(10)
  db.close()
  // The region is sent as codes, and the page must show their names: 11, 1101 and 110101 become
  // 北京市 北京市 东城区.
  const added = await api(page, '/userinfo/addAddress', { name: '张三', tel: '13800001111', pro: '11', city: '1101', area: '110101', detail: '景山前街4号' })
  expect(added.code, added.msg).toBe(1)

  // Two groups of goods, three units and seven, together cover all ten. They must be stored before
  // the page opens, since nothing in its address says what to ship.
  await store(page, 'EVENT_MH_GOODSLIST', [{ hezi_id: units.slice(0, 3) }, { hezi_id: units.slice(3) }])
  await openApp(page, 'pages/box/createorder')
  await expect(page.getByText('张三')).toBeVisible()
  await expect(page.getByText('北京市 北京市 东城区 景山前街4号')).toBeVisible()
  await expect(page.getByText(/配送运费: ¥\d+\.\d\d/).first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('shipping-page.png') })

  await page.getByRole('button', { name: '确认下单' }).tap()
  const popup = page.locator('.freight-pay')
  await expect(popup.getByText('应付配送运费')).toBeVisible()
  await expect(popup.getByText('￥200.00')).toBeVisible()
  await popup.getByText(/余额支付：¥/).tap()
  await page.screenshot({ path: testInfo.outputPath('shipping-pay.png') })
  await popup.getByRole('button', { name: '立即支付' }).tap()
  await expect(page.getByText('订单支付成功')).toBeVisible({ timeout: 15_000 })

  const list = admin('order', 'list', '--status', '2')
  // The order number is cut out of the line that holds this user's phone number, so orders of
  // other users don't matter.
  const orderNum = /FH\d+/.exec(list.split('\n').find((l) => l.includes(tel)) ?? '')?.[0]
  expect(orderNum).toBeDefined()
  expect(admin('order', 'ship', orderNum!, '--express', '顺丰速运', 'SF1234567890')).toContain('10 units shipped')
  const shipped = runDatabase(true)
  const row = shipped.prepare('select id, status from ship_orders where order_num = ?').get(orderNum) as { id: number; status: number }
  shipped.close()
  // The table holds 3 for a shipped order, while the API calls below report the same order as 2.
  expect(row.status).toBe(3)
  expect((await api(page, '/order/orderStatus', { order_id: String(row.id) })).data).toEqual({ status: 2 })
  // Same request with a capital O in the path: both spellings must answer alike.
  expect((await api(page, '/Order/orderStatus', { order_id: String(row.id) })).data).toEqual({ status: 2 })
})
