/*
 * Walks the address book, the order list and two pages that show text carried in their own
 * address. The address test makes its data through the form, and each of its steps starts from the
 * list the step before left, so the order of steps matters. The order test instead sets up its
 * purchase and shipping orders through support helpers, using the token and user id that signing
 * in left in the page's storage. The last test needs no stored orders, only a signed-in user.
 */
import { expect, test, type Page } from '@playwright/test'
import { firstSeries, openApp, signedInUser, stored } from '../support/app.js'
import { buyUnits, shipOrderOf } from '../support/ship-orders.js'

/**
 * A locator is looked up afresh at each use, so rows(page).nth(0) means whichever address is on
 * top at that moment, not one fixed address.
 */
const rows = (page: Page) => page.locator('.address-row')

/**
 * Fills the form but does not save it, so a caller can still check it or press other buttons. The
 * picker is confirmed without being scrolled, which takes the region it opens on. The phone number
 * is the same for each address, so rows are told apart by name.
 */
async function fillAddress(page: Page, name: string, detail: string) {
  await page.getByPlaceholder('请输入收货人姓名').fill(name)
  await page.getByPlaceholder('请输入收货人手机号').fill('13900001234')
  await page.getByText('省、市、区、街道').tap()
  const picker = page.locator('.van-picker')
  await expect(picker.getByText('选择地区')).toBeVisible()
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
  await page.getByPlaceholder('小区楼栋/乡村名称').fill(detail)
}

test('addresses: added with the region picker, listed, made the default, edited and deleted', async ({ page, context, request }, testInfo) => {
  // With permission and a position both granted, the browser cannot be what stops "定位" further
  // down.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 39.9165, longitude: 116.3972 })
  await signedInUser(page, request)
  await openApp(page, 'pages/address/index')
  await expect(page.getByText('还没有设置收货地址呢~')).toBeVisible()

  await page.getByRole('button', { name: '新增地址' }).tap()
  await expect(page.getByText('新增收货地址')).toBeVisible()
  await fillAddress(page, '张三', '景山前街4号')
  await expect(page.getByText('北京市 北京市 东城区')).toBeVisible()
  // This server has no map key: "定位" says so and changes nothing.
  await page.getByRole('button', { name: '定位' }).tap()
  await expect(page.getByText('暂未开通定位服务，请手动选择地区')).toBeVisible()
  await expect(page.getByText('北京市 北京市 东城区')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('address-form.png') })
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(rows(page)).toHaveCount(1)
  // The row keeps the first three and last four digits of the phone, so 13900001234 reads
  // 139****1234. Name and phone join directly because the match runs over the row's combined text.
  await expect(rows(page).first()).toContainText('张三139****1234北京市 北京市 东城区 景山前街4号')

  await page.getByRole('button', { name: '新增地址' }).tap()
  await fillAddress(page, '李四', '王府井大街1号')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(rows(page)).toHaveCount(2)
  // The first address is the default and stays first.
  await expect(rows(page).first()).toContainText('张三')
  await expect(rows(page).nth(0).locator('img')).toHaveAttribute('src', /^\/static\/images\/address-checked\.png(\?v=\w+)?$/)

  // Index 1 is 李四 here. Becoming the default moves that row to the top and 张三 down to index 1,
  // which is why the edit below opens nth(1) and the deletion nth(0).
  await rows(page).nth(1).getByText('设为默认收货地址').tap()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(rows(page).first()).toContainText('李四')
  await expect(rows(page).nth(0).locator('img')).toHaveAttribute('src', /^\/static\/images\/address-checked\.png(\?v=\w+)?$/)
  await page.screenshot({ path: testInfo.outputPath('address-list.png') })

  await rows(page).nth(1).getByRole('button', { name: '编辑' }).tap()
  await expect(page.getByText('修改收货地址')).toBeVisible()
  // Seeing the stored name first shows that the form has loaded the record before the name is
  // overwritten.
  await expect(page.getByPlaceholder('请输入收货人姓名')).toHaveValue('张三')
  await page.getByPlaceholder('请输入收货人姓名').fill('张三丰')
  await page.getByRole('button', { name: '修改' }).tap()
  await expect(rows(page).nth(1)).toContainText('张三丰')

  await rows(page).nth(0).getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确认删除？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(rows(page)).toHaveCount(1)
  // The default went with it: the one left takes the mark.
  await expect(rows(page).first()).toContainText('张三丰')
  await expect(rows(page).nth(0).locator('img')).toHaveAttribute('src', /^\/static\/images\/address-checked\.png(\?v=\w+)?$/)
})

test('orders: awaiting shipment and shipped, with the detail and the logistics trace', async ({ page, request }, testInfo) => {
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  const token = (await stored<string>(page, 'MH_TOKEN'))!
  const user = (await stored<{ id: number }>(page, 'MH_USER'))!
  await buyUnits(request, { tel, token }, series.id, 3)
  const waiting = shipOrderOf(user.id, 2)
  // Only this order gets a carrier and traces, and it is the one expected under "已发货". Both calls
  // return the order number the list is searched for.
  const shipped = shipOrderOf(user.id, 1, { express: { company: '顺丰速运', no: 'SF1001' }, traces: ['快件已揽收', '快件已签收'] })

  await openApp(page, 'pages/order/index')
  // Lookups stay inside this tab's panel, so a card belonging to the other tab cannot satisfy
  // them.
  const awaitingTab = page.locator('.orders__tab[data-tab="0"]')
  await expect(awaitingTab.getByText(`订单号：${waiting}`)).toBeVisible()
  await expect(awaitingTab.locator('.order-card__status')).toHaveText('待发货')
  await page.screenshot({ path: testInfo.outputPath('orders-awaiting.png') })
  // A tap needs exactly one match, so this also fails if the tab lists a second order.
  await awaitingTab.locator('.order-card__body').tap()
  await expect(page.getByText('您的订单正在加速配货中，感谢您的支持与信赖！')).toBeVisible()
  await expect(page.getByText('地址：北京市 北京市 东城区 景山前街4号')).toBeVisible()
  // A missing element counts as hidden, so this is checked only after the detail's own texts have
  // appeared.
  await expect(page.getByText('查看物流信息')).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('order-detail-awaiting.png') })
  await page.getByRole('button', { name: '返回' }).tap()

  await page.getByRole('tab', { name: '已发货' }).tap()
  const shippedTab = page.locator('.orders__tab[data-tab="1"]')
  await expect(shippedTab.getByText(`订单号：${shipped}`)).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('orders-shipped.png') })
  await shippedTab.locator('.order-card__body').tap()
  await expect(page.getByText('您的订单已发货，感谢您的支持与信赖！')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('order-detail-shipped.png') })
  await page.getByRole('button', { name: '查看物流信息' }).tap()
  // The traces were given oldest first and are shown newest first. The array form also fixes the
  // number of stations at two.
  await expect(page.locator('.logistics__station')).toHaveText(['快件已签收', '快件已揽收'])
  await expect(page.getByText('加载中...')).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('logistics.png') })
})

test('card info copies its texts; a note shows whole', async ({ page, context, request }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signedInUser(page, request)
  // The key holds characters that separate query parameters. Unencoded, "K&y=2?" would end at K
  // and start a parameter y; encoded it travels as K%26y%3D2%3F.
  await openApp(page, `pages/order/order-card?card=${encodeURIComponent('CARD-0001')}&key=${encodeURIComponent('K&y=2?')}`)
  await expect(page.getByText('K&y=2?')).toBeVisible()
  // Index 1 is the second copy button, the one that puts the key on the clipboard.
  await page.getByRole('button', { name: '复制' }).nth(1).tap()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('K&y=2?')
  await page.screenshot({ path: testInfo.outputPath('order-card.png') })
  await openApp(page, `pages/order/order-text?text=${encodeURIComponent('兑换码已发放到账户 & 请查收')}`)
  await expect(page.getByText('说明：兑换码已发放到账户 & 请查收')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('order-text.png') })
})
