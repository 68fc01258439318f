import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The address of the server that the global setup started for this run. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run the tests with e2e/playwright.config.ts, whose global setup starts the server')
  return url
}

const promptHandled = new WeakSet<Page>()

/**
 * Opens the app at a page path such as "pages/login/phone" and, from then on, accepts the
 * first-run privacy prompt whenever it covers the page.
 */
export async function openApp(page: Page, route: string): Promise<void> {
  if (!promptHandled.has(page)) {
    promptHandled.add(page)
    await page.addLocatorHandler(page.getByRole('button', { name: '同意', exact: true }), async (agree) => {
      await agree.tap()
    })
  }
  // A change of the hash alone would not start the app afresh: leave the document first.
  if (page.url().startsWith(baseUrl())) await page.goto('about:blank')
  await page.goto(`${baseUrl()}/#/${route.replace(/^\//, '')}`)
}

interface OutboxMessage {
  tel: string
  code: string
  kind: string
  at: number
}

/** The newest SMS code of `kind` that the development outbox holds for `tel`, waiting for it to arrive. */
export async function readCode(request: APIRequestContext, tel: string, kind = 'login'): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const reply = await request.get(`${baseUrl()}/dev/outbox`, { params: { tel } })
        if (!reply.ok()) return undefined
        const { messages } = (await reply.json()) as { messages: OutboxMessage[] }
        code = messages.find((m) => m.tel === tel && m.kind === kind)?.code
        return code
      },
      { message: `a "${kind}" code for ${tel} in the development outbox` },
    )
    .toMatch(/^\d{6}$/)
  return code!
}

const usedNumbers = new Set<string>()

/** A mobile number no other test of this run has used (the server allows one code per number a minute). */
export function freshTel(): string {
  for (;;) {
    const tel = `1380000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`
    if (!usedNumbers.has(tel)) {
      usedNumbers.add(tel)
      return tel
    }
  }
}

/** A value the app persisted (the app stores every key as JSON text); null when the key is absent. */
export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), key)
  return text === null ? null : (JSON.parse(text) as T)
}

export async function store(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, JSON.stringify(value)] as const)
}

/** The tab bar's entry, e.g. tab(page, '首页'); its aria-selected tells the current tab. */
export function tab(page: Page, name: '首页' | '盒柜' | '我的') {
  return page.getByRole('tab', { name })
}

export async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index(\?|$)/)
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
}

/**
 * Signs in on the sign-in page, which must be showing: types the number, asks for a code,
 * reads it from the outbox, types it and taps "登 录". Leaves the app on the home tab.
 */
export async function signInWithCode(page: Page, request: APIRequestContext, tel: string, options: { screenshot?: string } = {}): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(tel)
  await page.getByText('获取验证码', { exact: true }).tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  const code = await readCode(request, tel)
  await page.getByPlaceholder('请输入验证码').fill(code)
  if (options.screenshot) await page.screenshot({ path: options.screenshot })

  const loginRequest = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/index.php/api/user/login')
  await page.getByRole('button', { name: '登 录' }).tap()
  const form = new URLSearchParams((await loginRequest).postData() ?? '')
  expect({ login_type: form.get('login_type'), tel: form.get('tel'), vercode: form.get('vercode') }).toEqual({ login_type: 'tel', tel, vercode: code })

  await expect(page.getByText('登录成功')).toBeVisible()
  await expectHomeTab(page)
}

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Runs an operators' command (npm run admin -- …) against this run's database. */
export function admin(...args: string[]): string {
  const url = process.env.E2E_DATABASE_URL
  if (!url) throw new Error('E2E_DATABASE_URL is not set: run the tests with e2e/playwright.config.ts')
  return execFileSync(`${root}/node_modules/.bin/tsx`, ['server/src/admin/cli.ts', ...args], { cwd: root, env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8' })
}

/** A session for `tel`, asked for through the API as the sign-in page asks: a code, then the sign-in. */
export async function signInThroughApi(request: APIRequestContext, tel: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const api = `${baseUrl()}/index.php/api`
  const sent = await (await request.post(`${api}/msg/sendLoginSms`, { form: { tel } })).json()
  expect(sent.code, `a code sent to ${tel}: ${sent.msg}`).toBe(1)
  const vercode = await readCode(request, tel)
  const reply = await (await request.post(`${api}/user/login`, { form: { login_type: 'tel', tel, vercode } })).json()
  expect(reply.code, `signed in as ${tel}: ${reply.msg}`).toBe(1)
  return { token: reply.data.token as string, user: reply.data as Record<string, unknown> }
}

/**
 * A fresh user, signed in through the API, with the session kept in the browser the way the
 * app keeps it after signing in; the app opened next starts signed in. Returns their number.
 * (Journeys that need a session take this one; the sign-in journey itself uses the page.)
 */
export async function signedInUser(page: Page, request: APIRequestContext): Promise<string> {
  const tel = freshTel()
  const { token, user } = await signInThroughApi(request, tel)
  // Any page of the app's origin will do to write its storage; this one starts nothing.
  await page.goto(`${baseUrl()}/dev/outbox?tel=${tel}`)
  await page.evaluate(
    ([record, session]) => {
      window.localStorage.setItem('MH_USER', JSON.stringify(record))
      window.localStorage.setItem('MH_TOKEN', JSON.stringify(session))
      window.localStorage.setItem('MH_ACCEPT_TIME', JSON.stringify(Date.now()))
    },
    [{ ...user, hasLogin: true }, token] as const,
  )
  return tel
}

/** The id of the first series the shop lists. */
export async function firstSeries(request: APIRequestContext): Promise<{ id: number; name: string; price: string }> {
  const reply = await request.post(`${baseUrl()}/index.php/api/main/selectMh`, { form: { type_id: '-1' } })
  const [first] = (await reply.json()).data.manghelist as { id: number; name: string; price: string }[]
  return first
}

/**
 * Money paid in, as a top-up through the phone payment service of the sandbox: the package of
 * `yuan` paid for and confirmed on its sheet. Refundable, unlike an operator's credit.
 */
export async function topUp(request: APIRequestContext, token: string, yuan: string): Promise<void> {
  const post = async (path: string, form: Record<string, string>) => (await (await request.post(`${baseUrl()}${path}`, { form })).json()) as { code: number; msg: string; data: unknown }
  const order = await post('/index.php/api/invent/initInventOrder', { token, pay_price: yuan, price: yuan, pay_type: 'alipay' })
  if (order.code !== 1) throw new Error(`initInventOrder refused: ${order.msg}`)
  const pay = await post('/index.php/api/newpay/pay', { token, order_num: (order.data as { order_num: string }).order_num, paytype_id: '2' })
  if (pay.code !== 1) throw new Error(`newpay refused: ${pay.msg}`)
  const paid = await post('/sandbox/app/pay', { order_string: (pay.data as { data: string }).data, result: 'confirm' })
  if (paid.code !== 1) throw new Error(`the sandbox refused: ${paid.msg}`)
}
