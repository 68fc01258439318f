/*
 * Runs the same checks over three zone pages that differ in zone name, banner, title and card,
 * then a few that need a single page. A test sets the server's next answer in shared state,
 * triggers a load by opening, returning, pulling down or reaching the bottom, and reads the cards
 * and the footer. The difference between a refusal and no reply matters throughout: a refusal
 * finishes the list as empty, while a lost call keeps the old entries and stays open for another
 * try.
 */
import { describe, expect, it } from 'vitest'
import { HOME_TAB, type PageTarget } from '@/app/registry'
import type { HttpResult } from '@/platform/http'
import { barTitle, deferred, noReply, ok, openPage, refuse, scrollTo as kitScrollTo, settle, tap, type TestApp } from '../../../test/kit'

let app: TestApp
/**
 * Read when a request arrives, so a test can change the answer after the page has opened. A
 * function allows a reply that is still pending. `open` sets it anew, so nothing carries over
 * between tests.
 */
const server: { list: HttpResult | (() => Promise<HttpResult>) } = { list: noReply() }

const series = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `专区系列${id}`,
  show_pic: `/uploads/z-${id}.png`,
  price: '9.90',
  low_good_price: '12.5',
  hight_good_price: '299',
  kaihe_count: 3,
  ...extra,
})
const list = (...rows: ReturnType<typeof series>[]) => ok({ manghelist: rows })

/**
 * `threshold` is in units of a 750-wide design, not in pixels; the scroll test converts it.
 */
const pages = [
  { path: 'pages/column/jingxuan', zone: 'jingxuan', banner: '/static/images/jingxuan.png', threshold: 416, title: '精选热销', card: '.hot' },
  { path: 'pages/column/dijia', zone: 'dijia', banner: '/static/images/dijia.png', threshold: 440, title: '低价盲盒', card: '.cheap' },
  { path: 'pages/column/shouji', zone: 'shouji', banner: '/static/images/shouji.png', threshold: 369, title: '手机专区', card: '.goods__card' },
]

async function open(path: string, rows: HttpResult = list(series(1), series(2))) {
  server.list = rows
  app = await openPage(`/${path}` as PageTarget, {
    from: HOME_TAB,
    now: Date.now(),
    answers: { '/main/selectMh': () => (typeof server.list === 'function' ? server.list() : server.list) },
  })
}

const footer = () => app.page().querySelector('.load-more')?.textContent?.trim()
/**
 * Counts only calls that name a zone, so a call to the same path without one doesn't disturb the
 * numbers.
 */
const requests = () => app.http.sent('/main/selectMh').filter((r) => r.fields.zhuanqu)
const bar = () => app.page().querySelector<HTMLElement>('.top-bar')!

/**
 * With content of 5000 and a view of 812 the bottom is at 4188, so 4200 counts as reached and 3000
 * doesn't.
 */
const scrollTo = (top: number) => kitScrollTo(top, { content: 5000, view: 812 })

async function pullDown() {
  app.nav.pulledDown(app.nav.top!)
  await settle()
}

describe.each(pages)('column page $path', ({ path, zone, banner, threshold, title, card }) => {
  const cards = () => [...app.page().querySelectorAll(card)]

  it('asks for its zone and shows banner, entries and the finished footer', async () => {
    const reply = deferred<HttpResult>()
    await open(path)
    // The first load is already answered by now. This pending reply is for the load on coming
    // back, which makes the loading footer visible.
    server.list = () => reply.promise
    expect(requests().map((r) => r.fields)).toEqual([{ type_id: '-1', zhuanqu: zone }])
    expect(app.page().querySelector('.column__banner')?.getAttribute('src')).toBe(banner)
    expect(cards()).toHaveLength(2)
    expect(footer()).toBe('没有更多了')
    expect(app.page().querySelector<HTMLElement>('.column__list')?.style.marginTop).toBe('-65px')

    app.nav.navigateTo('/pages/help/index')
    app.nav.navigateBack()
    await settle()
    expect(footer()).toBe('加载中...')
    reply.resolve(list(series(3)))
    await settle()
    expect(requests()).toHaveLength(2)
    // The new reply replaces the two old entries rather than adding to them.
    expect(cards()).toHaveLength(1)
    expect(footer()).toBe('没有更多了')
  })

  it('turns its bar white with the title only past the threshold', async () => {
    await open(path)
    // At a width of 375, a threshold of 416 becomes 208 px, 440 becomes 220 and 369 becomes 184.5.
    const px = (threshold * 375) / 750
    expect(bar().style.background).toBe('transparent')
    expect(barTitle()).toBe('')
    await scrollTo(px)
    // Exactly at the threshold the bar is still transparent; one pixel more turns it white.
    expect(bar().style.background).toBe('transparent')
    expect(bar().style.color).toBe('#ffffff')
    expect(barTitle()).toBe('')
    await scrollTo(px + 1)
    expect(bar().style.background).toBe('#ffffff')
    expect(bar().style.color).toBe('#000000')
    expect(barTitle()).toBe(title)
    await scrollTo(0)
    expect(barTitle()).toBe('')
  })

  it('reloads on pull-down even when finished, emptying the list when the reply comes', async () => {
    await open(path)
    // A refusal is still an answer: the entries go, the footer reads finished and no toast is
    // shown.
    server.list = refuse('系统繁忙')
    await pullDown()
    expect(requests()).toHaveLength(2)
    expect(cards()).toEqual([])
    expect(footer()).toBe('没有更多了')
    expect(app.nav.top?.refreshing).toBe(false)
    expect(app.toasts).toEqual([])
  })

  it('shows banner, no entries and the finished footer for an empty zone', async () => {
    await open(path, list())
    expect(app.page().querySelector('.column__banner')).not.toBeNull()
    expect(cards()).toEqual([])
    expect(footer()).toBe('没有更多了')
  })
})

describe('column pages', () => {
  it('open the series of an entry, and load again on coming back', async () => {
    await open('pages/column/jingxuan', list(series(37)))
    await tap(app.page().querySelector('.hot'))
    expect(app.nav.top?.route).toBe('/pages/lucky/detail?id=37')
    app.nav.navigateBack()
    await settle()
    expect(requests()).toHaveLength(2)
  })

  it('keep the list and stay loading when the call fails, and try again at the bottom', async () => {
    await open('pages/column/dijia')
    // No answer at all, unlike a refusal, so the two entries stay and the list isn't marked
    // finished.
    server.list = noReply()
    await pullDown()
    expect(app.page().querySelectorAll('.cheap')).toHaveLength(2)
    expect(footer()).toBe('加载中...')
    // The gesture ends, so the user can pull again.
    expect(app.nav.top?.refreshing).toBe(false)
    server.list = list(series(9))
    await scrollTo(4200)
    // Opening, the failed pull-down and this retry at the bottom make three.
    expect(requests()).toHaveLength(3)
    expect(app.page().querySelectorAll('.cheap')).toHaveLength(1)
    // Moves away from the bottom and back, to show that a finished list asks no more when the
    // bottom is reached again.
    await scrollTo(3000)
    await scrollTo(4200)
    expect(requests()).toHaveLength(3)
  })

  // The low price 12.5 is rounded to 13 in the range. The "立即抢购" button belongs to the first page
  // alone, so the other two are checked for its absence.
  it.each([
    ['pages/column/jingxuan', '.hot', ['专区系列1', '价值13~299元', '￥9.90', '立即抢购']],
    ['pages/column/dijia', '.cheap', ['专区系列1', '价值13~299元', '￥9.90']],
    ['pages/column/shouji', '.goods__card', ['专区系列1', '商品价值13~299元', '9.90', '3人已开盒']],
  ])('%s draws its entries', async (path, card, texts) => {
    await open(path, list(series(1)))
    const text = app.page().querySelector(card)?.textContent ?? ''
    for (const t of texts) expect(text).toContain(t)
    if (!texts.includes('立即抢购')) expect(text).not.toContain('立即抢购')
  })
})
