/*
 * Three ways of acting meet in one run: API calls buy the boxes, the admin helper credits the
 * balance and later ships, and the pages do what lies between. The order number read from the
 * awaiting list ties the page half to the operator half. Money has to be credited before boxes and
 * freight are paid from it, and the address saved before the shipping page can show it.
 */
import { expect, test, type Page } from '@playwright/test'
import { admin, baseUrl, firstSeries, openApp, signedInUser, stored, tab } from '../support/app.js'

/*
 * From the cabinet to the doorstep, as a user goes: ten won boxes, an address added with the
 * region picker, a series' goods chosen for shipping, freight paid from the balance, then the
 * order under "待发货" until an operator ships it, and under "已发货" with its trace.
 */

async function api(page: Page, path: string, form: Record<string, string>) {
  // The token is read at each call, so sign-in has to come first. Because form is spread last, a
  // token given there would replace the stored one.
  const token = (await stored<string>(page, 'MH_TOKEN')) ?? ''
  const reply = await page.request.post(`${baseUrl()}/index.php/api${path}`, { form: { token, ...form } })
  return (await reply.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

async function shot(page: Page, path: string) {
  // A fixed pause that serves the picture only; no assertion depends on it.
  await page.waitForTimeout(500)
  await page.screenshot({ path })
}

test('ten won boxes shipped home: cabinet, my goods, shipping order, paid, shipped with a trace', async ({ page, request }, testInfo) => {
  await page.setViewportSize({ width: 375, height: 812 })
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  admin('credit', tel, '1000')
  // Buying takes two calls: the first creates the order, and its order_num tells the second what
  // to settle. A code of 1 means paid.
  const order = await api(page, '/Mangheu/initmangheOrder', { manghe_id: String(series.id), count: '10', yhq_id: '0' })
  expect((await api(page, '/newpay/pay', { order_num: String(order.data.order_num), paytype_id: '1' })).code).toBe(1)

  // An address, added with the region picker.
  await openApp(page, 'pages/address/edit')
  await page.getByPlaceholder('请输入收货人姓名').fill('王五')
  await page.getByPlaceholder('请输入收货人手机号').fill('13900005678')
  await page.getByText('省、市、区、街道').tap()
  const picker = page.locator('.van-picker')
  // Confirming without scrolling takes the region the picker opens on, which the shipping page
  // later shows as 北京市 北京市 东城区.
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
  await page.getByPlaceholder('小区楼栋/乡村名称').fill('景山前街4号')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()

  // The cabinet lists the series; its goods go to the shipping page.
  await openApp(page, 'pages/box/index')
  await expect(tab(page, '盒柜')).toBeVisible()
  const entry = page.locator('.cabinet-series').filter({ hasText: series.name })
  // Ten draws can repeat a kind, so the number of kinds is left open; the exact total is checked
  // on the "我的盲盒(10)" button.
  await expect(entry).toContainText(/已收集\s*\d+\s*款，共\d+款/)
  await expect(page.getByRole('button', { name: '我的盲盒(10)' })).toBeVisible()
  await entry.tap()
  await expect(page).toHaveURL(/pages\/box\/details\?id=/)
  // What was won varies from run to run, so the test takes the first holding that offers "发货"
  // instead of naming one. The filter keeps first() from landing on a holding without that button.
  await page.locator('.holding').filter({ has: page.getByRole('button', { name: '发货' }) }).first().getByRole('button', { name: '发货' }).tap()
  await expect(page).toHaveURL(/pages\/box\/boxdetails\?operate=1&mode=0/)
  await shot(page, testInfo.outputPath('my-goods-ship.png'))
  await page.getByRole('button', { name: '下单发货' }).tap()

  await expect(page).toHaveURL(/pages\/box\/createorder/)
  await expect(page.getByText('王五')).toBeVisible()
  await expect(page.getByText(/北京市 北京市 东城区 景山前街4号/)).toBeVisible()
  // Only the form of the amount is checked, such as ¥8.00 with two decimals, so a change of the
  // freight price does not break the test.
  await expect(page.getByText(/配送运费: ¥\d+\.\d\d/).first()).toBeVisible()
  await shot(page, testInfo.outputPath('shipping-page.png'))
  await page.getByRole('button', { name: '确认下单' }).tap()
  const popup = page.locator('.freight-pay')
  await expect(popup.getByText('应付配送运费')).toBeVisible()
  await popup.getByText(/余额支付：¥/).tap()
  await popup.getByRole('button', { name: '立即支付' }).tap()
  await expect(page.getByText('订单支付成功')).toBeVisible({ timeout: 15_000 })
  // Back past the page on which the goods were chosen.
  await expect(page).toHaveURL(/pages\/box\/details\?id=/, { timeout: 5_000 })

  await openApp(page, 'pages/box/index')
  await page.getByRole('button', { name: '待发货(1)' }).tap()
  await expect(page).toHaveURL(/pages\/order\/index/)
  const awaiting = page.locator('.orders__tab[data-tab="0"]')
  await expect(awaiting.locator('.order-card__status')).toHaveText('待发货')
  // Takes the bare number out of the label: "订单号：FH123" would give FH123. Without a match the
  // result is undefined, and the next line fails before any operator command runs.
  const orderNum = /FH\d+/.exec((await awaiting.locator('.order-card__num').textContent()) ?? '')?.[0]
  expect(orderNum).toBeDefined()
  await shot(page, testInfo.outputPath('orders-awaiting.png'))

  // The parcel is shipped before a trace is added, and the helper's output has to confirm it.
  expect(admin('order', 'ship', orderNum!, '--express', '顺丰速运', 'SF1234567890')).toContain('shipped')
  admin('order', 'trace', orderNum!, '快件已揽收')
  // With type=1 the list opens on the shipped tab, so no tab is tapped.
  await openApp(page, 'pages/order/index?type=1')
  const shipped = page.locator('.orders__tab[data-tab="1"]')
  await expect(shipped.getByText(`订单号：${orderNum}`)).toBeVisible()
  await expect(shipped.locator('.order-card__status')).toHaveText('已发货')
  await shipped.locator('.order-card__body').tap()
  await expect(page.getByText('您的订单已发货，感谢您的支持与信赖！')).toBeVisible()
  await page.getByRole('button', { name: '查看物流信息' }).tap()
  await expect(page.locator('.logistics__station')).toHaveText(['快件已揽收'])
  await shot(page, testInfo.outputPath('logistics.png'))
})
