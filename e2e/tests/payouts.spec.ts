/*
 * Follows one payout from an empty card list to the paid record, in a single test because each
 * stage needs the result of the one before. The new user's phone number is the thread: it finds
 * the SMS code, and later the application in the operator's list. Of the 100 topped up, 20 is
 * applied for, and the records page is opened once before and once after approval.
 */
import { expect, test } from '@playwright/test'
import { admin, openApp, readCode, signedInUser, stored, topUp } from '../support/app.js'
import { letCodeGapPass } from '../support/database.js'

/*
 * Money out: a bank card added on its form, a refund applied for on the application form
 * with the payout code from the development outbox, seen under review in the records,
 * approved by an operator, then seen paid.
 */

test('a bank card added, a refund applied for with the SMS code, under review, approved, refunded', async ({ page, request }, testInfo) => {
  await page.setViewportSize({ width: 375, height: 812 })
  const tel = await signedInUser(page, request)
  // Sign-in has to come first, because the top-up is made with the token it leaves in storage.
  await topUp(request, (await stored<string>(page, 'MH_TOKEN'))!, '100')

  await openApp(page, 'pages/balance/withdrawal?type=1')
  await expect(page.getByText('可退余额')).toBeVisible()
  await expect(page.getByText('¥100.00')).toBeVisible()
  await page.getByRole('button', { name: '银行卡' }).tap()
  await page.getByText('去添加').tap()
  await expect(page.locator('.top-bar__title', { hasText: '添加银行卡' })).toBeVisible()
  await expect(page.locator('.top-bar__right:visible')).toHaveCount(0)
  await page.getByPlaceholder('请输入持卡人姓名').fill('张三')
  await page.getByPlaceholder('请输入银行卡号').fill('6222021234567890128')
  await page.screenshot({ path: testInfo.outputPath('payout-card-form.png') })
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存成功！')).toBeVisible()

  // Back on the application form, the new card is shown with a bank name that was never typed in,
  // only the card number was.
  await expect(page.getByText('中国工商银行(6222021234567890128)')).toBeVisible()
  await page.getByPlaceholder('请输入申请金额').fill('20')
  await page.screenshot({ path: testInfo.outputPath('payout-form.png') })
  await page.getByRole('button', { name: '立即退款' }).tap()
  await expect(page.getByText(`输入手机尾号${tel.slice(-4)}接收到的短信验证码`)).toBeVisible()
  // Has to run before the tap below asks for a code for this same number.
  letCodeGapPass(tel)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  // The label goes on after the bracket, so only its fixed start is matched.
  await expect(page.getByText('重新获取(', { exact: false })).toBeVisible()
  await page.getByPlaceholder('短信验证码').fill(await readCode(request, tel, 'payout'))
  await page.screenshot({ path: testInfo.outputPath('payout-code.png') })
  await page.getByRole('button', { name: '确定' }).tap()
  // Accepted, the form goes back a second later, to the shop it was opened over.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

  await openApp(page, 'pages/balance/refund?type=1')
  const row = page.locator('.refund-row').first()
  await expect(row).toContainText('20.00')
  await expect(row).toContainText('审核中')
  await page.screenshot({ path: testInfo.outputPath('payout-records-review.png') })

  const line = admin('payout', 'list', '--status', '0').split('\n').find((l) => l.includes(tel))
  // The id is the run of digits that starts the line: "17 ..." gives 17. With no matching line the
  // empty string fails the pattern, id is undefined, and the next check reports the phone number.
  const id = /^(\d+)\s/.exec(line ?? '')?.[1]
  expect(id, `an application of ${tel} under review`).toBeDefined()
  expect(admin('payout', 'approve', id!)).toContain(`approved ${id}`)

  // The page is opened afresh so that it shows the status set by the operator from outside the
  // browser.
  await openApp(page, 'pages/balance/refund?type=1')
  await expect(page.locator('.refund-row').first()).toContainText('已退款')
  await page.screenshot({ path: testInfo.outputPath('payout-records-paid.png') })
  await page.locator('.refund-row').first().tap()
  const detail = page.locator('.draw-detail')
  // Label and value sit in neighbouring elements, so their text joins without a space.
  await expect(detail).toContainText('提现银行中国工商银行')
  await expect(detail).toContainText('申请状态已退款')
  await page.screenshot({ path: testInfo.outputPath('payout-detail.png') })
})
