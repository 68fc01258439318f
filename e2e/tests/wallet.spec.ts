/*
 * Tops up a new user's empty balance and follows the money to the balance page and the ledger. The
 * package of 100 credits 105, so the balance shows one sum while the ledger shows its two parts.
 */
import { expect, test } from '@playwright/test'
import { openApp, signedInUser } from '../support/app.js'

test('a top-up paid through the phone payment service raises the balance and shows in the ledger', async ({ page, request }, testInfo) => {
  await signedInUser(page, request)
  await openApp(page, 'pages/user/balance')
  await expect(page.locator('.balance__figure')).toHaveText('0.00')
  const package100 = page.locator('.balance__cell').filter({ hasText: '￥100.00' })
  await expect(package100).toContainText('到账：￥105.00')
  await package100.tap()
  await page.getByRole('button', { name: '立即充值' }).tap()
  const popup = page.locator('.balance-pay')
  await expect(popup).toContainText('充值金额:￥100.00')
  // A top-up can't be paid from the balance it is meant to raise, so that choice must be absent.
  await expect(popup.getByText('余额支付')).toHaveCount(0)
  await expect(popup.getByRole('button', { name: '立即支付' })).toBeInViewport({ ratio: 1 })
  await page.waitForTimeout(400)
  await page.screenshot({ path: testInfo.outputPath('topup-popup.png') })
  await popup.getByText('支付宝支付').tap()
  await popup.getByRole('button', { name: '立即支付' }).tap()

  const sheet = page.locator('.sandbox-pay')
  await expect(sheet).toContainText('¥100.00')
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await expect(sheet).toBeHidden()

  // Opened again to show the balance after the payment.
  await openApp(page, 'pages/user/balance')
  await expect(page.locator('.balance__figure')).toHaveText('105.00')
  await page.screenshot({ path: testInfo.outputPath('topup-balance.png') })

  await openApp(page, 'pages/balance/detail')
  const rows = page.locator('.water__row')
  // One payment makes two entries: the bonus of 5 on top, and below it the 100 paid.
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('充值赠送')
  await expect(rows.nth(1)).toContainText('余额充值')
  await expect(rows.nth(1).locator('.water__change')).toHaveText('¥100.00')
  await page.screenshot({ path: testInfo.outputPath('balance-ledger.png') })
})
