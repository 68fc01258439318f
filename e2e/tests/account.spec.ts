/*
 * Drives the account pages in a browser and confirms the outcomes in local storage or through the
 * API: registration, password recovery, and settings with sign-out. Each test takes its own number
 * from freshTel or signedInUser, so none depends on another having run. Codes come from the
 * development outbox through readCode, which picks them by number and kind. When one number needs
 * a second code within the minute, letCodeGapPass must run before the page asks for it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, expectHomeTab, freshTel, openApp, readCode, signedInUser, stored } from '../support/app.js'
import { letCodeGapPass } from '../support/database.js'

/**
 * baseUrl throws while E2E_BASE_URL is unset, so the address is built at call time, not when the
 * module loads.
 */
const api = () => `${baseUrl()}/index.php/api`

/**
 * Parses the body without looking at the HTTP status; callers judge the outcome by `code`, 1 for
 * success.
 */
async function post(request: APIRequestContext, path: string, form: Record<string, string>) {
  return (await (await request.post(`${api()}${path}`, { form })).json()) as { code: number; msg: string; data: unknown }
}

/** An input of the page on top (pages under it stay in the stack, hidden). */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })

/** Signs in on "密码登录", which must be showing, and lands on the shop. */
async function signInWithPassword(page: Page, tel: string, pwd: string) {
  await field(page, '请输入手机号').fill(tel)
  await field(page, '请输入密码').fill(pwd)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expectHomeTab(page)
}

test('a new user registers with a password and signs in with it', async ({ page, request }, testInfo) => {
  const tel = freshTel()
  await openApp(page, 'pages/login/login')
  await page.getByRole('button', { name: '注册' }).tap()
  await field(page, '请输入手机号').fill(tel)
  await field(page, '请输入密码').fill('blind-box-8')
  await page.getByText('获取验证码', { exact: true }).filter({ visible: true }).tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await field(page, '请输入验证码').fill(await readCode(request, tel, 'register'))
  await page.screenshot({ path: testInfo.outputPath('register-page.png') })
  await page.getByRole('button', { name: '注 册' }).tap()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/phone/)

  // Registration lands on the phone sign-in page, so the password page has to be opened separately
  // to try the new password.
  await openApp(page, 'pages/login/login')
  await page.screenshot({ path: testInfo.outputPath('password-page.png') })
  await signInWithPassword(page, tel, 'blind-box-8')
  expect((await stored<{ tel: string }>(page, 'MH_USER'))?.tel).toBe(tel)
})

test('a user recovers the password with a code and signs in with the new one', async ({ page, request }, testInfo) => {
  const tel = freshTel()
  // This reply is not checked: if no code was sent, readCode on the next line times out and fails
  // the test.
  await post(request, '/msg/sendRegSms', { tel })
  expect(await post(request, '/user/register', { tel, vercode: await readCode(request, tel, 'register'), pwd: 'old-secret-1' })).toMatchObject({ code: 1 })

  await openApp(page, 'pages/login/login')
  await page.getByText('找回密码', { exact: true }).tap()
  await expect(page.getByText('手机找回密码')).toBeVisible()
  // field matches the whole placeholder, and this page's text differs from the 请输入手机号 of the
  // sign-in form.
  await field(page, '请输手机号').fill(tel)
  await field(page, '请输入新密码').fill('new-secret-2')
  // The registration code went to this number a moment ago: one code a minute per number.
  letCodeGapPass(tel)
  await page.getByText('获取验证码', { exact: true }).filter({ visible: true }).tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The same number was also sent a registration code; asking for kind recover keeps readCode from
  // returning that one.
  await field(page, '请输入验证码').fill(await readCode(request, tel, 'recover'))
  await page.screenshot({ path: testInfo.outputPath('forget-page.png') })
  await page.getByRole('button', { name: '提 交' }).tap()
  await expect(page.getByText('设置成功，前往登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await signInWithPassword(page, tel, 'new-secret-2')
})

test('settings: the nickname, the number by both codes, and a sign-out that ends the session', async ({ page, request }, testInfo) => {
  const tel = await signedInUser(page, request)
  // Read before the sign-out removes it from storage, because the last check sends this same token
  // again.
  const token = (await stored<string>(page, 'MH_TOKEN'))!
  await openApp(page, 'pages/user/setup')
  await page.getByText('昵称', { exact: true }).tap()
  const nickname = page.locator('input').filter({ visible: true }).first()
  await nickname.fill('改过的名字')
  await page.getByRole('button', { name: '更新' }).tap()
  await expect(page.getByText('昵称更新成功')).toBeVisible()
  await expect(page.getByText('改过的名字')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('setup-page.png') })

  const newTel = freshTel()
  await page.getByText('手机号', { exact: true }).tap()
  await expect(field(page, '请输入旧手机')).toHaveValue(tel)
  // The sign-in's code went to the old number: one code a minute per number.
  letCodeGapPass(tel)
  // Chosen by class, since the form has a code control for each of the two numbers.
  await page.locator('.account-code--old').filter({ visible: true }).tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await field(page, '请输入旧手机验证码').fill(await readCode(request, tel))
  await field(page, '请输入新手机号').fill(newTel)
  // The form's controls share one countdown; the new number's code is asked for as a second phone would.
  expect(await post(request, '/msg/sendLoginSms', { tel: newTel })).toMatchObject({ code: 1 })
  // Both codes here are of readCode's default kind, login, so only the number tells them apart.
  await field(page, '请输入新手机验证码').fill(await readCode(request, newTel))
  await page.screenshot({ path: testInfo.outputPath('update-tel-page.png') })
  await page.getByRole('button', { name: '更新' }).tap()
  await expect(page.getByText('电话更新成功')).toBeVisible()
  // The page masks the middle four digits: 13800001234 shows as 138****1234.
  await expect(page.getByText(`${newTel.slice(0, 3)}****${newTel.slice(-4)}`)).toBeVisible()
  // The token issued under the old number still opens the account, which now carries the new
  // number and nickname.
  expect(await post(request, '/userinfo/getUserinfo', { token })).toMatchObject({ code: 1, data: { tel: newTel, nickname: '改过的名字' } })

  await page.getByRole('button', { name: '退出登录' }).tap()
  await expectHomeTab(page)
  expect(await stored(page, 'MH_TOKEN')).toBeNull()
  // An empty storage would not prove the session ended; the server itself has to refuse the old
  // token.
  expect(await post(request, '/userinfo/getUserinfo', { token })).toMatchObject({ code: -1 })
})
