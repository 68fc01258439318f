/*
 * Covers signing in by SMS code, and the check made at launch on what was kept. Both tests sign in
 * through the form and then look at two storage keys, MH_TOKEN and MH_USER, which must survive a
 * reload together or be cleared together.
 */
import { expect, test } from '@playwright/test'
import { baseUrl, expectHomeTab, freshTel, openApp, signInWithCode, store, stored } from '../support/app.js'

interface StoredUser {
  tel?: string
  token?: string
}

test('a new user signs in with an SMS code and is still signed in after a reload', async ({ page, request }, testInfo) => {
  const tel = freshTel()
  await openApp(page, 'pages/login/phone')
  await signInWithCode(page, request, tel, { screenshot: testInfo.outputPath('signin-page.png') })
  await page.screenshot({ path: testInfo.outputPath('home-page.png') })

  await page.reload()
  await expectHomeTab(page)
  const token = await stored<string>(page, 'MH_TOKEN')
  expect(token).toEqual(expect.any(String))
  expect(token).not.toBe('')
  expect((await stored<StoredUser>(page, 'MH_USER'))?.tel).toBe(tel)

  // The kept token is a live session on the server, not just a stored string.
  const reply = await request.post(`${baseUrl()}/index.php/api/userinfo/getUserinfo`, { form: { token: token! } })
  expect((await reply.json()).code).toBe(1)
})

test('a stored user without a phone number is signed out at launch, and signing in again works', async ({ page, request }) => {
  await openApp(page, 'pages/login/phone')
  await signInWithCode(page, request, freshTel())

  // Rewrites the stored user without its number; the token stays valid, so only the missing field
  // can cause the sign-out.
  const user = await stored<StoredUser>(page, 'MH_USER')
  delete user!.tel
  await store(page, 'MH_USER', user)
  await page.reload()
  // Clearing happens while the app starts, so the keys are polled; a single read could still find
  // the old values.
  await expect.poll(() => stored(page, 'MH_USER')).toBeNull()
  await expect.poll(() => stored(page, 'MH_TOKEN')).toBeNull()

  const tel = freshTel()
  await openApp(page, 'pages/login/phone')
  await signInWithCode(page, request, tel)
  expect((await stored<StoredUser>(page, 'MH_USER'))?.tel).toBe(tel)
  expect(await stored<string>(page, 'MH_TOKEN')).toBeTruthy()
})
