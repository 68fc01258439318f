/*
 * Drags the list with raw touch events and compares positions halfway through, with the finger
 * still down.
 */
import { expect, test } from '@playwright/test'
import { openApp } from '../support/app.js'

test('pulling a list down moves the content, not the top bar with its back arrow', async ({ page }) => {
  await openApp(page, 'pages/column/jingxuan')
  const back = page.locator('[data-page="pages/column/jingxuan"] .top-bar__back')
  await expect(back).toBeVisible()
  const before = (await back.boundingBox())!
  const track = page.locator('[data-page="pages/column/jingxuan"] .van-pull-refresh__track')

  // Playwright's touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol.
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 200 }] })
  // Ten moves of 20 px, from 220 to 400, end 200 px below the start.
  for (let y = 220; y <= 400; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] })
  await expect(page.getByText('释放即可刷新...')).toBeVisible()
  expect((await track.boundingBox())!.y).toBeGreaterThan(50)
  expect((await back.boundingBox())!.y).toBe(before.y)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
})
