/*
 * Checks that neither the page's back button nor the browser's lets a visitor reach the shop from
 * an agreement without consenting, and that consenting then opens it.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseUrl, expectHomeTab, tab } from '../support/app.js'

const prompt = (page: Page) => page.getByText('服务协议和隐私政策')

test('an agreement read before consenting leads back to the prompt, not into the shop', async ({ page, context }) => {
  await page.goto(`${baseUrl()}/#/pages/index/index`)
  await expect(prompt(page)).toBeVisible()

  // The wait for the new page starts together with the tap; begun afterwards, it could miss the
  // event.
  const [agreement] = await Promise.all([context.waitForEvent('page'), page.getByText('《用户协议》').tap()])
  await expect(agreement).toHaveURL(/#\/pages\/help\/details\?type=USER/)
  await expect(agreement.locator('[data-page="pages/help/details"]')).toBeVisible()
  await expect(prompt(agreement)).toBeHidden()

  await agreement.locator('.top-bar__back').tap()
  await expect(prompt(agreement)).toBeVisible()
  await expect(tab(agreement, '首页')).toBeHidden()

  // The system back key is no way round it either.
  await agreement.goto('about:blank')
  // The blank document is now the entry before the agreement in history, yet going back has to
  // bring up the prompt.
  await agreement.goto(`${baseUrl()}/h5/#/pages/help/details?type=PRIVATE`)
  await expect(agreement.locator('[data-page="pages/help/details"]')).toBeVisible()
  await agreement.goBack()
  await expect(prompt(agreement)).toBeVisible()
  await expect(tab(agreement, '首页')).toBeHidden()

  await agreement.getByRole('button', { name: '同意', exact: true }).tap()
  await expectHomeTab(agreement)
  await expect(prompt(agreement)).toBeHidden()
})
