/*
 * Walks through the pages that need no account: the shop, one zone, the search, the help answers
 * and the agreements. Neither test signs in, and the texts they look for are those of the demo
 * data.
 */
import { expect, test } from '@playwright/test'
import { openApp } from '../support/app.js'

test('the shop shows the demo series, a shortcut leads to a zone, and a search finds a series', async ({ page }, testInfo) => {
  await openApp(page, 'pages/index/index')
  await expect(page.getByText('正品保障100%必中！不满意可兑换！')).toBeVisible()
  // The advertisement covers the shop once per run; close it to reach the page below.
  await page.getByRole('img', { name: '关闭' }).tap()
  await expect(page.getByText('萌宠星球手办盲盒').first()).toBeVisible()
  await expect(page.getByText('拆盒必得盒内其中一件').first()).toBeVisible()
  await expect(page.getByText(/人已开盒/).first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('home.png') })

  await page.getByText('低价盲盒', { exact: true }).first().tap()
  await expect(page).toHaveURL(/pages\/column\/dijia/)
  // The search is limited to the zone's own page element, because prices on the shop page could
  // match as well.
  await expect(page.locator('[data-page="pages/column/dijia"]').getByText(/￥/).first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('dijia.png') })

  await openApp(page, 'pages/search/index')
  const field = page.getByPlaceholder('纸巾盲盒')
  await field.fill('手机')
  await field.press('Enter')
  await expect(page.getByText('手机狂欢盲盒')).toBeVisible()
  // The result is tapped by its name, and the series id is left open because it depends on the
  // data.
  await page.getByText('手机狂欢盲盒').tap()
  await expect(page).toHaveURL(/pages\/lucky\/detail\?id=\d+/)
})

test('help answers and the agreements show the server\'s texts', async ({ page }) => {
  await openApp(page, 'pages/help/index')
  await page.getByText('如何购买盲盒？').tap()
  await expect(page.getByText(/一发入魂/).first()).toBeVisible()

  await openApp(page, 'pages/help/aboutus')
  await expect(page.getByText('2.1.0')).toBeVisible()
  await page.getByText('用户协议', { exact: true }).tap()
  // Only the presence of text is checked, so the agreement can be reworded freely.
  await expect(page.locator('[data-page="pages/help/details"] .rich-text')).not.toBeEmpty()
})
