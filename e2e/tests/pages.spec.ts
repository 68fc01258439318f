import { expect, test } from '@playwright/test'
import { PageRegistry } from '../../mobile/src/app/pages.js'
import { openApp } from '../support/app.js'

test('every registered page opens by its address, and the system back key leaves a tab page', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const opened: string[] = []
  for (const entry of PageRegistry) {
    await openApp(page, entry.path)
    // The page's own frame is on screen, or, for a page that needs a session, the sign-in page replaced it.
    await expect(page.locator(`[data-page="${entry.path}"], [data-page="pages/login/phone"]`).last()).toBeVisible()
    opened.push(entry.path)
  }
  expect(opened).toHaveLength(62)
  expect(errors).toEqual([])

  await openApp(page, 'pages/help/index')
  await openApp(page, 'pages/index/index')
  await page.goBack()
  // Back from the shop tab leaves the app: the document before it is shown again.
  await expect(page).not.toHaveURL(/pages\/index\/index/)
})
