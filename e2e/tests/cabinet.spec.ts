/*
 * Follows won boxes out of the cabinet by the two ways that need no shipping: decomposition and a
 * gift. The boxes are bought through the API, the actions are done on the pages, and the API is
 * then asked for balance and count, so a success message alone does not pass. The counts run 10,
 * 9, 8 for the user and reach 1 for the friend, which fixes the order of the steps. Near the end
 * the page's storage is switched to the friend's session, and the remaining checks see that
 * cabinet.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { admin, baseUrl, firstSeries, freshTel, openApp, signInThroughApi, signedInUser, stored, tab } from '../support/app.js'

const api = (path: string) => `${baseUrl()}/index.php/api${path}`

/**
 * T is the caller's word for the shape of data; the reply is not checked against it. A refusal
 * comes back as an ordinary result, so callers that depend on success compare code with 1.
 */
async function call<T>(request: APIRequestContext, path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data: T }> {
  return (await request.post(api(path), { form })).json()
}

/** Ten boxes of a series bought from the balance, through the API as the app buys them. */
async function tenBoxes(request: APIRequestContext, token: string, seriesId: number): Promise<void> {
  // The server's msg is passed to expect, so a failed purchase reports the server's reason and not
  // just a wrong code.
  const order = await call<{ order_num: string }>(request, '/Mangheu/initmangheOrder', { token, manghe_id: String(seriesId), count: '10', yhq_id: '0' })
  expect(order.code, order.msg).toBe(1)
  const paid = await call(request, '/newpay/pay', { token, order_num: order.data.order_num, paytype_id: '1' })
  expect(paid.code, paid.msg).toBe(1)
}

/**
 * The balance arrives as text and is made a number for comparing; as text, "1000" would sort below
 * "999".
 */
const balance = async (request: APIRequestContext, token: string) => Number((await call<{ balance: string }>(request, '/userinfo/getUserinfo', { token })).data.balance)
const held = async (request: APIRequestContext, token: string) => (await call<{ num1: number }>(request, '/mangheu/heguiNum', { token })).data.num1

/** A look at the page once pop-ups and toasts have finished fading. */
async function shot(page: Page, path: string) {
  await page.waitForTimeout(500)
  await page.screenshot({ path, fullPage: false })
}

test('ten won boxes in the cabinet: decomposed into the balance, one given to a second number', async ({ page, request }, testInfo) => {
  const series = await firstSeries(request)
  const tel = await signedInUser(page, request)
  // Credited before tenBoxes, which pays from this balance.
  admin('credit', tel, '1000')
  const token = (await stored<string>(page, 'MH_TOKEN'))!
  await tenBoxes(request, token, series.id)
  const friendTel = freshTel()
  // Signing the friend in through the API leaves the page's own session with the first user.
  const friend = await signInThroughApi(request, friendTel)

  // Opened at its address: the shop tab's advert would cover the tab bar.
  await openApp(page, 'pages/box/index')
  await expect(tab(page, '盒柜')).toBeVisible()
  const entry = page.locator('.cabinet-series').filter({ hasText: series.name })
  await expect(entry).toContainText(/已收集\s*\d+\s*款，共\d+款/)
  await expect(entry.locator('.cabinet-series__owned')).toHaveText('10')
  await expect(page.getByRole('button', { name: '我的盲盒(10)' })).toBeVisible()
  await shot(page, testInfo.outputPath('cabinet-tab.png'))

  await entry.tap()
  await expect(page).toHaveURL(/pages\/box\/details\?id=/)
  await expect(page.locator('.holdings__head')).toContainText(series.name)
  await shot(page, testInfo.outputPath('cabinet-series.png'))

  // Decompose one unit of the first kind held.
  const before = await balance(request, token)
  const kind = page.locator('.holding').filter({ has: page.getByRole('button', { name: '分解' }) }).first()
  await kind.getByRole('button', { name: '分解' }).tap()
  await expect(page).toHaveURL(/pages\/box\/boxdetails\?operate=0&mode=0/)
  await expect(page.locator('.cabinet-row')).toHaveCount(1)
  await shot(page, testInfo.outputPath('cabinet-my-goods.png'))
  await page.getByRole('button', { name: '去分解' }).tap()
  await expect(page.getByText('分解商品', { exact: true })).toBeVisible()
  await shot(page, testInfo.outputPath('cabinet-decompose-popup.png'))
  await page.getByRole('button', { name: '确认分解' }).tap()
  await expect(page.getByText('分解操作成功')).toBeVisible()
  // The page goes back by itself. Waiting for that lets the gift step below start from the list of
  // holdings.
  await expect(page).toHaveURL(/pages\/box\/details\?id=/)
  // The gain depends on which goods were drawn, so only a rise is required, not an amount.
  expect(await balance(request, token)).toBeGreaterThan(before)
  expect(await held(request, token)).toBe(9)

  // Give one unit to the friend's number.
  await page.locator('.holding').filter({ has: page.getByRole('button', { name: '转赠' }) }).first().getByRole('button', { name: '转赠' }).tap()
  await expect(page).toHaveURL(/pages\/box\/boxgive/)
  await page.getByRole('button', { name: '去赠送' }).tap()
  await page.getByPlaceholder('请输入手机号').fill(friendTel)
  await shot(page, testInfo.outputPath('cabinet-give-popup.png'))
  await page.getByRole('button', { name: '确认赠送' }).tap()
  await expect(page.getByText('赠送操作成功')).toBeVisible()
  // Ten bought, less one decomposed, less one given, leaves eight.
  expect(await held(request, token)).toBe(8)
  expect(await held(request, friend.token)).toBe(1)

  // The friend's cabinet shows it.
  await page.evaluate(([user, session]) => {
    // This function runs in the browser and cannot see the test's variables, so user and token
    // come in as arguments. Both are stored as JSON, the token included, and the openApp that
    // follows starts with them.
    window.localStorage.setItem('MH_USER', JSON.stringify(user))
    window.localStorage.setItem('MH_TOKEN', JSON.stringify(session))
  }, [{ ...friend.user, hasLogin: true }, friend.token] as const)
  await openApp(page, 'pages/box/index')
  await expect(page.locator('.cabinet-series').filter({ hasText: series.name })).toContainText('已收集')
  await expect(page.getByRole('button', { name: '我的盲盒(1)' })).toBeVisible()
  await shot(page, testInfo.outputPath('cabinet-friend.png'))

  // The whole cabinet by series, ticking one box.
  await openApp(page, 'pages/box/boxdetail?operate=0&mode=1')
  // The friend's session is still in storage, so this cabinet holds the single gift: one series
  // group with one box to tick.
  await expect(page.locator('.series-group')).toHaveCount(1)
  await page.locator('.series-box').first().tap()
  await expect(page.getByRole('button', { name: '取消选择' })).toBeVisible()
  await shot(page, testInfo.outputPath('cabinet-by-series.png'))
})
