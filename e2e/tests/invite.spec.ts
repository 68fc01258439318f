/*
 * Covers the user centre signed out, then an invitation from link to reward. Two sessions run side
 * by side: the inviter stays on the first page while the friend joins and pays in a separate
 * browser context. The link ties them together, and the inviter's figures are read again after
 * sign-in and after payment, so those steps cannot change places.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseUrl, firstSeries, freshTel, openApp, signInWithCode, signedInUser, stored, tab } from '../support/app.js'

/**
 * Reads the figures with whatever token the given page has stored, so passing the inviter's page
 * gives the inviter's count even while the friend is acting.
 */
async function myInvite(page: Page): Promise<{ inviteUrl: string; inviteCount: number; all: string }> {
  const token = await stored<string>(page, 'MH_TOKEN')
  const reply = await page.request.post(`${baseUrl()}/index.php/api/userinfo/myInvite`, { form: { token: token! } })
  return (await reply.json()).data
}

test('"我的" signed out shows "未登录" and leads to sign-in', async ({ page }, testInfo) => {
  await openApp(page, 'pages/user/index')
  await expect(page.getByText('未登录')).toBeVisible()
  await expect(page.getByText('一大波盲盒正在来袭')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('user-centre-signed-out.png') })
  await page.getByText('未登录').tap()
  await expect(page).toHaveURL(/#\/pages\/login\/phone/)
})

test('an invitation: the figures, the copied link, a friend who signs in through it and pays, the reward', async ({ page, browser }, testInfo) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await signedInUser(page, page.request)
  const nickname = (await stored<{ nickname: string }>(page, 'MH_USER'))!.nickname

  await openApp(page, 'pages/user/index')
  await expect(page.getByText(nickname)).toBeVisible()
  await expect(page.getByText(/^ID:\d+$/)).toBeVisible()
  for (const figure of ['优惠券', '我的盲盒', '我的余额']) await expect(page.locator('.user-centre__figure', { hasText: figure })).toBeVisible()
  for (const row of ['我的账单', '我的订单', '在线客服', '邀请好友', '客户反馈', '常见问题', '关于我们', '设置']) {
    // A row may be found by its button role or by its class. An element that fits both counts
    // once, so the check for a single match still holds.
    await expect(page.getByRole('button', { name: row }).or(page.locator('.user-centre__row', { hasText: row }))).toBeVisible()
  }
  await page.screenshot({ path: testInfo.outputPath('user-centre.png'), fullPage: true })

  await page.getByRole('button', { name: '邀请好友' }).tap()
  await expect(page).toHaveURL(/#\/pages\/invite\/index/)
  await expect(page.getByText('我的活动收益')).toBeVisible()
  await expect(page.locator('.invite__rate')).toHaveText(/^您的佣金比例\d+%，再邀请\d+人可以升级为\d+%$/)
  // The link is fetched from the server separately, so the copied text is compared with a value
  // that was not read off the page.
  const { inviteUrl } = await myInvite(page)
  await page.getByRole('button', { name: '生成邀请海报' }).tap()
  await expect(page.getByRole('img', { name: '邀请海报' })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('invite-poster.png') })
  await page.getByRole('button', { name: '复制链接' }).tap()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`潮玩盲盒，好玩超值，全场正品保障，快来领注册好礼！戳： ${inviteUrl}`)

  // The friend, in a browser of their own, opens the link and signs in.
  const friendContext = await browser.newContext()
  const friend = await friendContext.newPage()
  // Handlers are registered before the first load and run whenever their button shows up and gets
  // in the way, so the steps below need not know when the consent prompt or the advertisement
  // appears.
  await friend.addLocatorHandler(friend.getByRole('button', { name: '同意', exact: true }), (agree) => agree.tap())
  // The shop's advertisement covers the tabs until closed.
  await friend.addLocatorHandler(friend.locator('.home__ad-close'), (close) => close.tap())
  await friend.goto(inviteUrl)
  // The inviter's code sits before the #, so it is part of the page's query and not of the in-app
  // route.
  await expect(friend).toHaveURL(/\/\?userx=[A-Z0-9]{8}#\/pages\/index\/index/)
  await tab(friend, '我的').tap()
  await friend.getByText('未登录').tap()
  await signInWithCode(friend, friend.request, freshTel())
  expect((await myInvite(page)).inviteCount).toBe(1)

  // The friend's box, paid through the phone payment service.
  const series = await firstSeries(friend.request)
  await openApp(friend, `pages/lucky/detail?id=${series.id}`)
  await friend.getByRole('button', { name: /一发入魂/ }).tap()
  const popup = friend.locator('.purchase')
  await expect(popup.getByText('确认订单')).toBeVisible()
  // Consent is tapped only while none is stored.
  if (!(await stored<boolean>(friend, 'ISPAYAGREE'))) await popup.getByText('同意', { exact: true }).tap()
  await popup.getByText('支付宝支付').tap()
  await popup.getByRole('button', { name: '立即支付' }).tap()
  await friend.locator('.sandbox-pay').getByRole('button', { name: '确认支付' }).tap()
  await expect(friend.getByText('支付成功')).toBeVisible()
  await friendContext.close()

  // The price is turned into whole cents first, and rounding removes floating-point error: 19.99 *
  // 100 gives 1998.9999999999998, which becomes 1999.
  const price = Math.round(Number(series.price) * 100)
  // Five percent, cut down to a whole cent: 1999 cents give 99.95, floored to 99, shown as 0.99.
  // Rounding to nearest would expect 1.00 instead.
  const reward = (Math.floor((price * 5) / 100) / 100).toFixed(2)
  await openApp(page, 'pages/invite/history')
  await expect(page.locator('.invite-history__row')).toHaveCount(1)
  await expect(page.locator('.invite-history__row')).toContainText(`一级${reward}元`)
  await expect(page.locator('.invite-history__totals')).toHaveText(`累计邀请1位好友，累计奖励服务费${reward}元`)
  await page.screenshot({ path: testInfo.outputPath('invite-history.png') })
})
