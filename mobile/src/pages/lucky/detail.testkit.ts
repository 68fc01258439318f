import type { HttpResult } from '@/platform/http'
import { all, ok, openPage, q, settle, signedInStore, textOf, type TestApp } from '../../../test/kit'

export { all, q, scrollTo, textOf, wait } from '../../../test/kit'

/** Fixtures and moves shared by the detail page's tests. */

export const signedIn = signedInStore()

export const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    good_name: `星空熊${i + 1}`,
    showpic: `/uploads/g${i + 1}.png`,
    price: `${59 + i}.00`,
    thisgailv: 'putong',
  }))

export const series = (over: Record<string, unknown> = {}) => ({
  name: '星空系列',
  pay_price: '9.90',
  kaihe_count: 321,
  detail_text: '<p>限定款</p>',
  colorset: { zhizun: 0.16, shishi: '0.73', chuanshuo: 1.3, xiyou: 17, putong: '80.81' },
  goodlist: goods(3),
  ...over,
})

export const record = (issue: unknown, nickname: string, over: Record<string, unknown> = {}) => ({
  issue,
  nickname,
  headurl: `/uploads/${nickname}.png`,
  userdiqu: '浙江 杭州',
  add_time: '2026-12-01 10:00',
  chouqu_geshu: 3,
  chouqu_good: [
    { good_name: `${nickname}的熊`, showpic: `/uploads/${nickname}-g.png`, price: '59.00', count: 2 },
    { good_name: '月光兔', showpic: '/uploads/rabbit.png', price: '19.00', count: 1 },
  ],
  is_zhongjiang: 0,
  luck_number: ['A1', 'B2'],
  ...over,
})

export const recordsPage = (rows: unknown[], current = 1, last = 1) => ok({ data: rows, current_page: current, last_page: last })

export let app: TestApp

export interface OpenOptions {
  query?: string
  stored?: Record<string, unknown>
  detail?: HttpResult | (() => HttpResult | Promise<HttpResult>)
  records?: (HttpResult | (() => HttpResult | Promise<HttpResult>))[]
  /** Opens the page as the only one on the stack. */
  alone?: boolean
  /** Scripts more of the server before the page opens. */
  script?: (app: TestApp) => void
}

/** The detail page with its server scripted: it loads as soon as it opens. */
export async function open({ query = 'id=3', stored = {}, detail = ok(series()), records = [recordsPage([])], alone = false, script }: OpenOptions = {}) {
  app = await openPage('/pages/lucky/luckyList', { stored })
  app.http.answer('/manghe/manghedetail', typeof detail === 'function' ? detail : () => detail)
  app.http.answer('/Manghe/kaiheRecord', ...records.map((r) => (typeof r === 'function' ? r : () => r)))
  script?.(app)
  if (alone) app.nav.reLaunch(`/pages/lucky/detail?${query}`)
  else app.nav.navigateTo(`/pages/lucky/detail?${query}`)
  await settle()
  await framesAfterFirstScreen()
  return app
}

/**
 * The frames after the one that shows the series, in which what lies below the first screen is
 * drawn, run at once; the clock stands.
 */
export async function framesAfterFirstScreen() {
  app.frames.release()
  await settle()
}

export { barTitle as title } from '../../../test/kit'
export const slideLine = () => textOf(q('.detail__goods'))
export const groups = () => all('.records__group').map((g) => [...g.querySelectorAll('.record__nickname')].map((n) => n.textContent))
export const footer = () => q('.records__more:not(.records__more--top)')
export const barrageLines = () => all('.barrage__text').map((el) => el.textContent)

