/*
 * Checks that the advertisement blocks the tab bar until it is closed.
 */
import { expect, test } from '@playwright/test'
import { expectHomeTab, openApp, tab } from '../support/app.js'

test('the advertisement’s mask covers the tab bar, whose tabs cannot be tapped through it', async ({ page }) => {
  await openApp(page, 'pages/index/index')
  const mask = page.locator('.home__ad')
  await expect(mask.locator('.home__ad-pic')).toBeVisible()
  const box = (await tab(page, '我的').boundingBox())!
  // A raw touch at the tab's centre is needed, as a locator's tap would wait for the mask to stop
  // covering the tab.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expectHomeTab(page)
  await expect(mask).toBeVisible()

  await mask.locator('.home__ad-close').tap()
  await expect(mask).toBeHidden()
  await tab(page, '我的').tap()
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
})
