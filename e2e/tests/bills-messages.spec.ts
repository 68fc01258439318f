import { expect, test, type Page } from '@playwright/test'
import { admin, baseUrl, firstSeries, freshTel, openApp, signedInUser, signInThroughApi, stored } from '../support/app.js'
import { buyUnits } from '../support/ship-orders.js'

/*
 * What a user's own history and messages show after a purchase, a gift each way and a
 * decomposition: the message centre with both kinds, "清除未读", the four bills
 * with a purchase's detail; then feedback reaching the operators and the online service page.
 */

const API = () => `${baseUrl()}/index.php/api`

async function post(page: Page, path: string, form: Record<string, string>, token?: string) {
  const session = token ?? (await stored<string>(page, 'MH_TOKEN')) ?? ''
  const reply = await page.request.post(`${API()}${path}`, { form: { token: session, ...form } })
  return (await reply.json()) as { code: number; msg: string; data: unknown }
}

async function heldUnits(page: Page, token?: string): Promise<number[]> {
  const reply = await post(page, '/Mangheu/newmyhegui', {}, token)
  expect(reply.code).toBe(1)
  return (reply.data as { hezi_id: number[] }[]).flatMap((g) => g.hezi_id)
}

async function shot(page: Page, path: string) {
  await page.waitForTimeout(400)
  await page.screenshot({ path })
}

test('bills and messages: gifts and a decomposition in the message centre and the bills; feedback and online service', async ({ page, request }, testInfo) => {
  await page.setViewportSize({ width: 375, height: 812 })
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  const me = { tel, token: (await stored<string>(page, 'MH_TOKEN'))! }
  const friendTel = freshTel()
  const friend = { tel: friendTel, token: (await signInThroughApi(request, friendTel)).token }

  // A purchase of three from the balance; the friend buys one and gives it to me.
  await buyUnits(request, me, series.id, 3)
  await buyUnits(request, friend, series.id, 1)
  const [friendUnit] = await heldUnits(page, friend.token)
  expect((await post(page, '/mangheu/giveOthers', { hezi_id: String(friendUnit), phone: tel }, friend.token)).code).toBe(1)
  // I give one unit back and decompose one.
  const [give, decompose] = await heldUnits(page)
  expect((await post(page, '/mangheu/giveOthers', { hezi_id: String(give), phone: friendTel })).code).toBe(1)
  expect((await post(page, '/mangheu/jishou', { hezi_id: String(decompose) })).code).toBe(1)

  // The message centre: both kinds with their unread badges, then "清除未读".
  await openApp(page, 'pages/message/message')
  const system = page.locator('.notice-kind[data-kind="1"]')
  const logistics = page.locator('.notice-kind[data-kind="2"]')
  await expect(system).toContainText('系统通知')
  await expect(system).toContainText('赠送给您1件商品')
  await expect(system.locator('.van-badge')).toHaveText('1')
  await expect(logistics).toContainText('物流通知')
  await shot(page, testInfo.outputPath('message-centre.png'))
  await page.getByRole('button', { name: '清除未读' }).tap()
  await expect(page.getByText('确定设置未读为已读吗？')).toBeVisible()
  await page.getByRole('button', { name: '清空' }).tap()
  await expect(page.getByText('已全部设为已读')).toBeVisible()
  await expect(system.locator('.van-badge')).toHaveCount(0)
  await expect(logistics.locator('.van-badge')).toHaveCount(0)
  await system.tap()
  await expect(page).toHaveURL(/message-detail\?msg_type=1/)
  await expect(page.locator('.notice-row').first()).toContainText('收到赠送的商品')
  await shot(page, testInfo.outputPath('message-list.png'))

  // The bills: the purchase and its detail, the gift, the decomposition, the balance.
  await openApp(page, 'pages/order/account')
  const purchase = page.locator('.bills__tab[data-tab="0"] .buy-card').first()
  await expect(purchase).toContainText(series.name)
  await expect(purchase).toContainText('已购买了3个款式')
  await shot(page, testInfo.outputPath('bills-purchases.png'))
  await purchase.getByText('查看详情').tap()
  await expect(page).toHaveURL(/pages\/order\/account-detail\?id=\d+/)
  await expect(page.getByText('交易完成')).toBeVisible()
  await expect(page.getByText('余额支付')).toBeVisible()
  await shot(page, testInfo.outputPath('bill-detail.png'))
  await page.getByRole('button', { name: '返回' }).tap()

  await page.locator('.van-tab').filter({ hasText: '赠送' }).tap()
  await expect(page.locator('.bills__tab[data-tab="1"] .record-card')).toHaveCount(1)
  await expect(page.locator('.bills__tab[data-tab="1"]')).toContainText('赠送时间：')
  await page.locator('.van-tab').filter({ hasText: '分解' }).tap()
  await expect(page.locator('.bills__tab[data-tab="2"] .record-card')).toHaveCount(1)
  await expect(page.locator('.bills__tab[data-tab="2"]')).toContainText('收入')
  await shot(page, testInfo.outputPath('bills-decompositions.png'))
  await page.locator('.van-tab').filter({ hasText: '账单' }).tap()
  const balanceRows = page.locator('.bills__tab[data-tab="3"] .move-row')
  // The balance rows come from the ledger's page where the server answers it.
  const ledger = await page.request.post(`${API()}/mangheu/balanceWater`, { form: { token: me.token, page: '1' } })
  if (ledger.ok() && ((await ledger.json()) as { code: number }).code === 1) await expect(balanceRows.first()).toBeVisible()
  else await expect(balanceRows).toHaveCount(0)

  // Feedback reaches the operators.
  const words = `账单很清楚 ${Date.now()}`
  await openApp(page, 'pages/feedback/index')
  await page.getByPlaceholder('请输入您的建议内容').fill(words)
  await page.getByPlaceholder('您的手机(选填)').fill(tel)
  await shot(page, testInfo.outputPath('feedback.png'))
  await page.getByRole('button', { name: '提交反馈' }).tap()
  await expect(page.getByText('反馈内容提交成功')).toBeVisible()
  // A second after the toast the page goes back, here to the shop: waited for, so that its
  // navigation cannot cut into the next page's load.
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  expect(admin('feedback', 'list')).toContain(words)

  // The online service: the address the server names, framed under the top bar.
  const service = (await post(page, '/main/CustomerService', {})).data as { url: string }
  await openApp(page, `pages/user/online?src=${encodeURIComponent(service.url)}`)
  const chat = page.frameLocator('iframe')
  await expect(chat.getByText('客服时间：每天 09:00–21:00')).toBeVisible()
  await expect(page.getByText('在浏览器中打开')).toBeVisible()
  await shot(page, testInfo.outputPath('online-service.png'))
})
