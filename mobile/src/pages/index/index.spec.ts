/*
 * Tests the shop's home page from its loading order to its carousels, shortcuts, advertisement and
 * type tabs. Most tests go through `openHome`, which mounts another page, scripts the two requests
 * for main data and series, switches to the shop and releases the held frames so that the grid is
 * drawn. The replies are read from the shared `server` at request time, so a test can change them
 * and call `comeBack` to see what a second visit does. Tests about timing or the first
 * advertisement mount the app themselves, because they need control before that point.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '@/platform/http'
import { byText, deferred, mountApp, noReply, ok, refuse, settle, tap, wait, type TestApp } from '../../../test/kit'

let app: TestApp
/** What the server answers now; a test changes it between shows. */
const server: { main: HttpResult; list: HttpResult } = { main: noReply(), list: noReply() }

/**
 * The extra fields are spread last and replace the defaults; name and picture are derived from the
 * id so that cards can be told apart.
 */
const series = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `系列${id}`,
  show_pic: `/uploads/box-${id}.png`,
  price: '19.90',
  low_good_price: '12.5',
  hight_good_price: '299',
  kaihe_count: 8,
  ...extra,
})

/**
 * `type` is left open so that a slide without one can be built. By default a slide has jump 1 and
 * leads to series 3.
 */
const slide = (type: unknown, pic: string, extra: Record<string, unknown> = {}) => ({ type, scrollpic: pic, jump: 1, extra: 3, ...extra })

/**
 * A reply with one type and nothing else to show. Keys passed in replace the whole default value,
 * so a new `typelist` is not merged with the old one.
 */
const maindata = (extra: Record<string, unknown> = {}) =>
  ok({ tagslist: [], typelist: [{ type_id: 2, type_name: '潮玩手办' }], scrollpic: [], admain: null, isShowluck: 0, ...extra })

const list = (...rows: ReturnType<typeof series>[]) => ok({ manghelist: rows })

/**
 * Opens the shop with the server scripted first: the app starts on another page and the shop,
 * below it, loads when the user switches to it.
 */
async function openHome(main: HttpResult = maindata(), rows: HttpResult = list(series(1), series(2))) {
  // The clock is faked before mounting, so that timers the page starts run on it.
  vi.useFakeTimers()
  app = await mountApp({ route: '/pages/guide/index' })
  server.main = main
  server.list = rows
  // Functions rather than fixed replies, so each request reads what `server` holds at that moment.
  app.http.answer('/main/maindata', () => server.main)
  app.http.answer('/main/selectMh', () => server.list)
  app.nav.switchTab('/pages/index/index')
  await settle()
  // The frames after the first screen, in which the series grid is drawn; the clock stands.
  app.frames.release()
  // Lets the page finish the drawing that the released frames started, so the cards exist when the
  // helper returns.
  await settle()
  return app
}

/**
 * Leaving and returning shows the shop again without a new mount, which makes it ask for its main
 * data once more.
 */
async function comeBack() {
  app.nav.navigateTo('/pages/help/index')
  await settle()
  app.nav.navigateBack()
  await settle()
}

const swipes = () => [...app.page().querySelectorAll('.slider')]
/** The pictures of a carousel's own slides (a looping one also draws its first again after its last) or of the shortcuts. */
const pictures = (el: Element) => [...el.querySelectorAll(':not(.slider__item--copy) > img')].map((img) => img.getAttribute('src'))
const cards = () => [...app.page().querySelectorAll('.goods__card')]
/**
 * Searches from the app's root because the overlay lies outside the page. A closed one may still
 * be in the document with `display: none`, so both its presence and its style count.
 */
const adShowing = () => {
  const overlay = app.root.querySelector<HTMLElement>('.home__ad')
  return Boolean(overlay && overlay.style.display !== 'none')
}

describe('home page', () => {
  it('asks for the main data and for every series, then shows the header, the tabs and the cards', async () => {
    await openHome()
    expect(app.http.sent('/main/maindata').map((r) => r.fields)).toEqual([{ version: '1.0.1' }])
    // The first request asks for type "-1", which stands for all series, and sends it as text.
    expect(app.http.sent('/main/selectMh').map((r) => r.fields)).toEqual([{ type_id: '-1' }])
    expect(app.page().querySelector('.home__logo')?.getAttribute('src')).toBe('/static/index/ZARVO.png')
    expect(app.text()).toContain('正品保障100%必中！不满意可兑换！')
    // 全部 is not in the reply; the page puts it before the server's types.
    expect([...app.page().querySelectorAll('.tab-strip__tab')].map((t) => t.textContent?.trim())).toEqual(['全部', '潮玩手办'])
    expect(cards().map((c) => c.querySelector('.goods__name')?.textContent)).toEqual(['系列1', '系列2'])
    expect(app.page().querySelector('.top-bar')?.textContent).toContain('正品保障，极速发货')
  })

  it('holds the carousel and shortcut places, leaves the tabs unpainted and the grid undrawn until the main data lands', async () => {
    // Held back so that the page can be examined with the series already answered and the main
    // data still missing.
    const main = deferred<HttpResult>()
    const tabsUnpainted = () => app.page().querySelector('.tab-strip')?.closest('.home__unpainted') !== null
    vi.useFakeTimers()
    app = await mountApp({ route: '/pages/guide/index' })
    app.http.answer('/main/maindata', () => main.promise)
    app.http.answer('/main/selectMh', list(series(1), series(2)))
    app.nav.switchTab('/pages/index/index')
    await settle()
    app.frames.release()
    await settle()
    // The placeholders number five, the same as the most shortcuts the page shows.
    expect(app.page().querySelectorAll('.home__reserved .home__shortcut')).toHaveLength(5)
    expect(tabsUnpainted()).toBe(true)
    // The frames have been released and the series have been answered, so it is the main data
    // alone that holds the grid back.
    expect(cards()).toHaveLength(0)

    main.resolve(maindata({ scrollpic: [slide(1, '/b/1.png')] }))
    await settle()
    expect(app.page().querySelector('.home__reserved')).toBeNull()
    expect(swipes()).toHaveLength(1)
    expect(tabsUnpainted()).toBe(false)
    // The grid follows the frame that shows the carousel.
    expect(cards()).toHaveLength(0)
    app.frames.release()
    await settle()
    expect(cards()).toHaveLength(2)
    expect(cards()[0].closest('.home__unpainted')).toBeNull()
  })

  it('shows the grid after 3 s when the main data does not come', async () => {
    vi.useFakeTimers()
    app = await mountApp({ route: '/pages/guide/index' })
    // Never settles, which makes it a request that hangs rather than one that fails; only the time
    // limit can free the grid.
    app.http.answer('/main/maindata', () => new Promise<HttpResult>(() => {}))
    app.http.answer('/main/selectMh', list(series(1)))
    app.nav.switchTab('/pages/index/index')
    await settle()
    // 2900 ms and then 100 more bracket the limit of 3000 ms.
    await wait(2900)
    expect(cards()).toHaveLength(0)
    await wait(100)
    app.frames.release()
    await settle()
    expect(cards()).toHaveLength(1)
    expect(cards()[0].closest('.home__unpainted')).toBeNull()
    // The time limit also gives up the places held for the carousel and shortcuts.
    expect(app.page().querySelector('.home__reserved')).toBeNull()
  })

  it('sorts banners into three carousels by type and drops the rest', async () => {
    // The types arrive mixed. Slides 1a and 1b end up together in their original order, while type
    // 4 and the slide without a type belong to no group.
    await openHome(
      maindata({
        scrollpic: [
          slide(1, '/b/1a.png'),
          slide(2, '/b/2a.png'),
          slide(4, '/b/4.png'),
          slide(3, '/b/3a.png'),
          slide(undefined, '/b/none.png'),
          slide(1, '/b/1b.png'),
        ],
      }),
    )
    expect(swipes().map(pictures)).toEqual([['/b/1a.png', '/b/1b.png'], ['/b/2a.png'], ['/b/3a.png']])
    expect(app.page().innerHTML).not.toMatch(/4\.png|none\.png/)
  })

  it('shows no carousel at all when the first group is empty', async () => {
    // Types 2 and 3 do have slides here, yet they are not shown without a first group.
    await openHome(maindata({ scrollpic: [slide(2, '/b/2a.png'), slide(3, '/b/3a.png')] }))
    expect(swipes()).toEqual([])
    expect(app.page().querySelector('.home__dots')).toBeNull()
  })

  it('moves the first carousel every 2000 ms, one dot per slide marking the one showing', async () => {
    await openHome(maindata({ scrollpic: [slide(1, '/b/1.png'), slide(1, '/b/2.png'), slide(1, '/b/3.png')] }))
    const active = () => [...app.page().querySelectorAll('.home__dot')].findIndex((d) => d.classList.contains('home__dot--on'))
    expect(app.page().querySelectorAll('.home__dot')).toHaveLength(3)
    expect(active()).toBe(0)
    await wait(1999)
    expect(active()).toBe(0)
    // The clock now stands at 2050 ms and at 4050 after the next wait, so the checks fall shortly
    // after the moves due at 2000 and 4000.
    await wait(1 + 50)
    expect(active()).toBe(1)
    await wait(2000)
    expect(active()).toBe(2)
  })

  it('shows the first five shortcuts only, each its logo over its name', async () => {
    // Seven are sent, and entries 5 and 6 must be dropped.
    const tags = Array.from({ length: 7 }, (_, i) => ({ logo: `/t/${i}.png`, tag_name: `入口${i}`, tag_url: '/pages/help/index' }))
    await openHome(maindata({ tagslist: tags }))
    const shortcuts = [...app.page().querySelectorAll('.home__shortcut')]
    expect(shortcuts.map((s) => s.textContent?.trim())).toEqual(['入口0', '入口1', '入口2', '入口3', '入口4'])
    expect(pictures(shortcuts[4])).toEqual(['/t/4.png'])
  })

  // One address is tried from both places. A known page opens in the app, a web address is handed
  // to the browser while the shop stays on top, and a script address or an unknown page does
  // nothing.
  it.each([
    ['a page path', '/pages/column/dijia', 'pages/column/dijia', []],
    ['a web address', 'https://example.com/act?a=1', 'pages/index/index', ['https://example.com/act?a=1']],
    ['a script address', 'javascript:alert(1)', 'pages/index/index', []],
    ['an unknown page', '/pages/nowhere/index', 'pages/index/index', []],
  ])('a banner and a shortcut leading to %s', async (_name, url, page, opened) => {
    // The slide needs jump 2 for its `url` to be followed; with jump 1 it would lead to a series.
    await openHome(
      maindata({ scrollpic: [slide(1, '/b/1.png', { jump: 2, url })], tagslist: [{ logo: '/t/0.png', tag_name: '活动', tag_url: url }] }),
    )
    await tap(app.page().querySelector('.home__slide'))
    expect(app.topPath()).toBe(page)
    expect(app.browser.state.opened).toEqual(opened)
    // Just the page path has left the shop, so just that case must return before the shortcut can
    // be tapped.
    if (page !== 'pages/index/index') {
      app.nav.navigateBack()
      await settle()
    }
    await tap(byText(app.page(), '活动'))
    expect(app.topPath()).toBe(page)
    // The banner and the shortcut each opened the address once, so a web address appears twice and
    // the other cases stay empty.
    expect(app.browser.state.opened).toEqual([...opened, ...opened])
  })

  it('opens the series of a banner with jump 1, and leaves slides of another kind empty', async () => {
    // With jump 1 the target is the series in `extra`, here 42. Jump 0 has no target, so the slide
    // keeps its place but has no picture: two items, one image.
    await openHome(maindata({ scrollpic: [slide(1, '/b/1.png', { jump: 1, extra: 42 }), slide(1, '/b/2.png', { jump: 0 })] }))
    expect(pictures(swipes()[0])).toEqual(['/b/1.png'])
    expect(app.page().querySelectorAll('.slider__item:not(.slider__item--copy)')).toHaveLength(2)
    await tap(app.page().querySelector('.home__slide'))
    expect(app.nav.top?.route).toBe('/pages/lucky/detail?id=42')
  })

  it('opens the series of a card', async () => {
    // `undefined` selects the default main data, leaving just the series changed.
    await openHome(undefined, list(series(1), series(37)))
    await tap(cards()[1])
    expect(app.nav.top?.route).toBe('/pages/lucky/detail?id=37')
  })

  // Both comparisons are strict. `isshow` must be the number 1, so "1" shows nothing, and a series
  // id of "9" differs from a stored 9 and counts as new.
  it.each([
    ['isshow as text', { isshow: '1', manghe_id: 9 }, '', false],
    ['the series shown last', { isshow: 1, manghe_id: 9 }, 9, false],
    ['the same id as text', { isshow: 1, manghe_id: '9' }, 9, true],
    ['a new series', { isshow: 1, manghe_id: 10 }, 9, true],
    ['isshow 0', { isshow: 0, manghe_id: 10 }, '', false],
  ])('advertisement with %s', async (_name, admain, lastShown, shows) => {
    vi.useFakeTimers()
    app = await mountApp({ route: '/pages/guide/index' })
    // Set before the switch to the shop, because the page compares against it as soon as its main
    // data arrives.
    app.store.setAdMHId(lastShown)
    app.http.answer('/main/maindata', maindata({ admain: { pic: '/ad/1.png', add_url: '/pages/column/shouji', ...admain } }))
    app.nav.switchTab('/pages/index/index')
    await settle()
    expect(adShowing()).toBe(shows)
    // Showing stores the id exactly as sent, so the text "9" replaces the number 9. When nothing
    // is shown the stored id stays as it was.
    expect(app.store.adMHId).toBe(shows ? admain.manghe_id : lastShown)
  })

  it('shows its advertisement over the app column when the app opens on it', async () => {
    vi.useFakeTimers()
    app = await mountApp({
      route: '/pages/index/index',
      // The shop is the starting page and asks while the app mounts, so the replies have to be in
      // place before `mountApp` returns.
      script: (fakes) => {
        fakes.http.answer('/main/maindata', maindata({ admain: { isshow: 1, manghe_id: 9, pic: '/ad/9.png', add_url: '/pages/column/shouji' } }))
        fakes.http.answer('/main/selectMh', list(series(1)))
      },
    })
    expect(adShowing()).toBe(true)
    // The child selector pins the overlay as a direct child of the app column, outside the page
    // element.
    expect(app.root.querySelector('.app-column > .home__ad .home__ad-pic')?.getAttribute('src')).toBe('/ad/9.png')
  })

  it('shows an advertisement once per series, keeps it until closed, and opens its page from the picture', async () => {
    const ad = (manghe_id: number, isshow = 1) => maindata({ admain: { isshow, manghe_id, pic: `/ad/${manghe_id}.png`, add_url: '/pages/column/shouji' } })
    await openHome(ad(9))
    expect(adShowing()).toBe(true)
    // A later reply without an advertisement must not close the one still open, nor clear its
    // picture.
    server.main = maindata({ admain: null })
    await comeBack()
    expect(adShowing()).toBe(true)
    expect(app.root.querySelector('.home__ad-pic')?.getAttribute('src')).toBe('/ad/9.png')

    await tap(app.root.querySelector('.home__ad-close'))
    // The mask fades out.
    await wait(500)
    expect(adShowing()).toBe(false)
    await comeBack()
    expect(adShowing()).toBe(false)

    // Series 11 differs from the stored 9, so the overlay opens again.
    server.main = ad(11)
    await comeBack()
    expect(adShowing()).toBe(true)
    await tap(app.root.querySelector('.home__ad-pic'))
    expect(app.topPath()).toBe('pages/column/shouji')
  })

  it('filters by type, and keeps the chosen tab and its list when the user comes back', async () => {
    await openHome(maindata({ typelist: [{ type_id: 2, type_name: '潮玩手办' }, { type_id: 5, type_name: '数码' }] }))
    // Changed after the first load, so the tap on the tab is the first request to receive series
    // 7.
    server.list = list(series(7))
    await tap(byText(app.page(), '数码'))
    expect(app.http.last('/main/selectMh')?.fields).toEqual({ type_id: '5' })
    expect(cards().map((c) => c.querySelector('.goods__name')?.textContent)).toEqual(['系列7'])

    // 数码 moves from third to second place among the tabs, counting 全部, so the selection has to
    // follow the type and not the position.
    server.main = maindata({ typelist: [{ type_id: 5, type_name: '数码' }], tagslist: [{ logo: '/t/n.png', tag_name: '新入口', tag_url: '' }] })
    await comeBack()
    expect(app.http.sent('/main/maindata')).toHaveLength(2)
    // One on opening and one for the tab. Coming back refreshes the main data but does not ask for
    // the series again.
    expect(app.http.sent('/main/selectMh')).toHaveLength(2)
    expect(app.text()).toContain('新入口')
    expect(app.page().querySelector('.tab-strip__tab--active')?.textContent?.trim()).toBe('数码')
    expect(cards().map((c) => c.querySelector('.goods__name')?.textContent)).toEqual(['系列7'])
  })

  it.each([
    ['a refusal', refuse('系统繁忙')],
    ['no reply', noReply()],
  ])('keeps what it showed after %s, without a message', async (_name, failure) => {
    await openHome(maindata({ tagslist: [{ logo: '/t/0.png', tag_name: '活动', tag_url: '' }] }))
    // Replaces the main reply after a good first visit, so what is checked is that a failed
    // refresh does not wipe the shortcuts or the cards.
    server.main = failure
    await comeBack()
    expect(app.text()).toContain('活动')
    expect(cards()).toHaveLength(2)
    expect(app.toasts).toEqual([])
  })

  it('shows nothing from a first load that fails', async () => {
    // The two requests fail in different ways, one by a refusal and one by silence, and neither
    // may raise a toast.
    await openHome(refuse('系统繁忙'), noReply())
    expect(swipes()).toEqual([])
    expect(cards()).toEqual([])
    // 全部 remains because it is the page's own tab and needs no reply.
    expect([...app.page().querySelectorAll('.tab-strip__tab')].map((t) => t.textContent?.trim())).toEqual(['全部'])
    expect(app.toasts).toEqual([])
  })
})
