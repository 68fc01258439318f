/*
 * Checks what a buyer sees after leaving a payment unfinished, and after money arrives while the
 * series page is open. Both tests sign in a user and reach the order popup through openPurchase;
 * the first then picks a payment type with pay. It never confirms the payment, so the series page
 * has only an unfinished order to report.
 */
import { expect, test, type Page } from '@playwright/test'
import { admin, firstSeries, openApp, signedInUser, stored } from '../support/app.js'

const popup = (page: Page) => page.locator('.purchase')

async function openPurchase(page: Page, seriesId: number) {
  await openApp(page, `pages/lucky/detail?id=${seriesId}`)
  await page.getByRole('button', { name: /一发入魂/ }).tap()
  await expect(popup(page).getByText('确认订单')).toBeVisible()
  // The first test opens the popup twice, and the tick may already be stored the second time;
  // tapping regardless could clear it.
  if (!(await stored<boolean>(page, 'ISPAYAGREE'))) await popup(page).getByText('同意', { exact: true }).tap()
}

async function pay(page: Page, type: string) {
  await popup(page).getByText(type, { exact: true }).tap()
  await popup(page).getByRole('button', { name: '立即支付' }).tap()
}

test('back on the payment sheet or from the web gateway returns to the series, which asks for the order', async ({ page, request }) => {
  const series = await firstSeries(request)
  await signedInUser(page, request)

  await openPurchase(page, series.id)
  await pay(page, '支付宝支付')
  const sheet = page.locator('.sandbox-pay')
  await expect(sheet).toContainText('支付方式：支付宝支付')
  await expect(page.getByText('正在支付...')).toBeHidden()
  await page.goBack()
  // Going back must land on the series with order_id added, which the address opened earlier did
  // not have.
  await expect(page).toHaveURL(new RegExp(`pages/lucky/detail\\?id=${series.id}&order_id=\\d+`))
  await expect(page.getByText('订单处理中，请稍后在订单中查看')).toBeVisible()
  await expect(sheet).toBeHidden()

  await openPurchase(page, series.id)
  await pay(page, '支付宝网页支付')
  await expect(page).toHaveURL(/\/sandbox\//)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`pages/lucky/detail\\?id=${series.id}&order_id=\\d+`))
  await expect(page.getByText('订单处理中，请稍后在订单中查看')).toBeVisible()
})

test('money credited while the series page is open pays from the balance', async ({ page, request }) => {
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  await openPurchase(page, series.id)
  await expect(popup(page).getByText('当前余额：¥0')).toBeVisible()
  await popup(page).locator('.purchase__close').tap()
  admin('credit', tel, '500')
  await page.getByRole('button', { name: /一发入魂/ }).tap()
  // The page is not reloaded after the credit, so reopening the popup has to replace the ¥0 shown
  // before.
  await expect(popup(page).getByText('当前余额：¥500')).toBeVisible()
  await popup(page).getByRole('button', { name: '立即支付' }).tap()
  await expect(page.getByText('支付成功')).toBeVisible()
})
