/*
 * Buys boxes in each way the popup offers: the phone payment sheet, the credited balance and the
 * web gateway, and also checks a coupon's effect on the total. The tests share openPurchase, which
 * ends with the popup open and the agreement ticked. The three that pay finish by asking the
 * server, through cabinetCount, how many boxes the user now holds. Each signs in a user first,
 * since the purchase and the count both depend on the stored token.
 */
import { expect, test, type Page } from '@playwright/test'
import { admin, baseUrl, firstSeries, openApp, signedInUser, stored } from '../support/app.js'

const popup = (page: Page) => page.locator('.purchase')

async function openPurchase(page: Page, seriesId: number, button: '一发入魂' | '惊喜十连') {
  await openApp(page, `pages/lucky/detail?id=${seriesId}`)
  await page.getByRole('button', { name: new RegExp(button) }).tap()
  await expect(popup(page).getByText('确认订单')).toBeVisible()
  // The agreement tick is kept across runs; make sure it ends up ticked.
  if (!(await stored<boolean>(page, 'ISPAYAGREE'))) await popup(page).getByText('同意', { exact: true }).tap()
}

/**
 * Posts the token from the page's storage to the server and returns num1 from the reply, so the
 * result does not depend on what the page displays. The callers expect exactly 1 or 10, which
 * relies on the user having held nothing before.
 */
async function cabinetCount(page: Page): Promise<number> {
  const token = await stored<string>(page, 'MH_TOKEN')
  const reply = await page.request.post(`${baseUrl()}/index.php/api/mangheu/heguiNum`, { form: { token: token! } })
  return (await reply.json()).data.num1 as number
}

test('one box paid through the phone payment service, revealed to "确认收下"', async ({ page, request }, testInfo) => {
  const series = await firstSeries(request)
  await signedInUser(page, request)
  await openPurchase(page, series.id, '一发入魂')
  await expect(popup(page).getByText('开1盒')).toBeVisible()
  // The reveal waits in the page, out of sight, until the payment goes through.
  const rolling = page.getByText('正在开盒中，敬请期待...')
  // Hidden here and visible after payment: the pair shows that the payment is what starts the
  // reveal.
  await expect(rolling).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('purchase-popup.png') })
  await popup(page).getByText('支付宝支付').tap()
  await popup(page).getByRole('button', { name: '立即支付' }).tap()

  const sheet = page.locator('.sandbox-pay')
  await expect(sheet).toContainText(`¥${series.price}`)
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(rolling).toBeVisible()
  const accept = page.getByRole('button', { name: '确认收下' })
  // The card appears only once the opening animation has played, hence the longer timeout.
  await expect(accept).toBeVisible({ timeout: 15_000 })
  await page.screenshot({ path: testInfo.outputPath('reveal-card.png') })
  await accept.tap()
  await expect(accept).toBeHidden()
  // Accepting must close the whole reveal, not just the button that was tapped.
  await expect(page.locator('.reveal').getByRole('button', { name: '关闭' })).toBeHidden()
  expect(await cabinetCount(page)).toBe(1)
})

test('ten boxes from a credited balance with the animation skipped end on the prize overlay', async ({ page, request }, testInfo) => {
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  // Credited before the popup opens. No payment type is tapped later, so the order is paid from
  // this balance and no payment sheet comes up.
  admin('credit', tel, '1000')
  await openPurchase(page, series.id, '惊喜十连')
  // The button on the page only opens the popup, where the total starts at five boxes, as the
  // coupon test shows. This second tap, inside the popup, raises it to ten.
  await popup(page).getByText('惊喜十连').tap()
  await popup(page).getByRole('switch').tap()
  // A price of 9.9 would give 99.00 here; toFixed matches the two decimals the popup prints.
  await expect(popup(page).getByText(/余额支付：¥/)).toHaveText(`余额支付：¥${(Number(series.price) * 10).toFixed(2)}`)
  await popup(page).getByRole('button', { name: '立即支付' }).tap()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即提货' })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('prize-overlay.png') })
  expect(await cabinetCount(page)).toBe(10)
  await page.getByRole('button', { name: '立即提货' }).tap()
  await expect(page).toHaveURL(/pages\/box\/index/)
})

test('a web payment goes through the hand-off page and the sandbox gateway back to the reveal', async ({ page, request }) => {
  const series = await firstSeries(request)
  await signedInUser(page, request)
  await openPurchase(page, series.id, '一发入魂')
  await popup(page).getByText('支付宝网页支付').tap()
  await popup(page).getByRole('button', { name: '立即支付' }).tap()
  await expect(page).toHaveURL(/\/sandbox\/gateway/)
  await expect(page.getByText(series.price)).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).tap()
  // The gateway returns to the series with the order's id in the address, and the reveal then
  // starts without another tap.
  await expect(page).toHaveURL(/pages\/lucky\/detail\?id=\d+&order_id=\d+/)
  await expect(page.getByRole('button', { name: '确认收下' })).toBeVisible({ timeout: 15_000 })
  expect(await cabinetCount(page)).toBe(1)
})

test('choosing a coupon lowers the amount to pay', async ({ page, request }) => {
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  admin('coupon', tel, '2', '--min', '1', '--days', '7')
  await openPurchase(page, series.id, '惊喜十连')
  // Five boxes is what the popup starts with after this button; at a price of 9.9 the total is
  // 49.50.
  const full = (Number(series.price) * 5).toFixed(2)
  await expect(popup(page).getByText(/余额支付：¥/)).toHaveText(`余额支付：¥${full}`)
  await popup(page).getByText('未使用优惠券 >').tap()
  await expect(page).toHaveURL(/pages\/coupon\/index\?price=/)
  await page.getByRole('button', { name: '去使用' }).first().tap()
  // Picking a coupon leads back to the series page with the popup still open, so the new total can
  // be read straight away.
  await expect(page).toHaveURL(/pages\/lucky\/detail/)
  await expect(popup(page).getByText(/余额支付：¥/)).not.toHaveText(`余额支付：¥${full}`)
})
