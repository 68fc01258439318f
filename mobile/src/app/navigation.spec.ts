/*
 * Runs the real Navigation inside a mounted app whose pages are replaced by probes that write each
 * hook they receive to a shared log. A test navigates, waits with settle() for pages to mount and
 * history to move, then compares the log, the page stack and the fake browser history. Calling
 * take() empties the log, so tests call it once beforehand to drop the hooks of their own setup.
 * The order of log entries is part of what is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type TestApp } from '../../test/harness'
import type * as Registry from './registry'
import type { PageTarget } from './registry'
import type { RouteName } from './routeNames'
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from './lifecycle'

const log: string[] = []

/** A page that writes down every hook it receives. */
function probe(path: string) {
  // Drops the leading folder: 'pages/help/index' is logged as 'help/index'.
  const name = path.split('/').slice(1).join('/')
  return defineComponent({
    setup() {
      const page = usePage()
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      onPullDownRefresh(() => {
        log.push(`${name} refresh`)
        // Ends the refresh within the hook itself, so refreshing is already false when
        // pulledDown() returns.
        page.stopPullDownRefresh()
      })
      return () => h('p', `page ${name}`)
    },
  })
}

// Vitest hoists this call above the imports, so the factory must not touch log while it runs;
// probe is called only when a page is loaded. Everything except pageLoader stays real, so the real
// page registry still decides which targets resolve.
vi.mock('./registry', async (importOriginal) => {
  const real = await importOriginal<typeof Registry>()
  return { ...real, pageLoader: (entry: { path: string }) => () => Promise.resolve({ default: probe(entry.path) }) }
})

let app: TestApp
async function start(route = '') {
  log.length = 0
  app = await mountApp({ route })
  return app
}
const take = () => log.splice(0)
const address = () => app.history.currentRoute()
const depthOf = () => app.nav.stack.map((p) => p.entry.path.replace(/^pages\//, ''))

describe('navigation', () => {
  beforeEach(async () => {
    await start()
  })

  it('starts on the shop tab and mirrors the top page in the address bar', () => {
    expect(take()).toEqual(['index/index load {}', 'index/index show'])
    expect(address()).toBe('/pages/index/index')
    expect(app.text()).toContain('page index/index')
    expect(app.root.textContent).toContain('首页')
  })

  it('pushes a page with its query as text, hiding the one below', async () => {
    take()
    expect(app.nav.navigateTo('/pages/login/forget?type=1&title=a%20b')).toBe(true)
    await settle()
    expect(take()).toEqual(['index/index hide', 'login/forget load {"type":"1","title":"a%20b"}', 'login/forget show'])
    // A navigateTo query is kept as the text it was given, so a%20b stays encoded for the page.
    // Writing it to the address encodes its percent sign once more, giving a%2520b.
    expect(address()).toBe('/pages/login/forget?type=1&title=a%2520b')
    expect(app.history.entries).toHaveLength(2)
    expect(app.root.textContent).not.toContain('首页')
  })

  it.each(['/pages/lucky/index', '/pages/login/index', 'pages/nowhere', '/pages/coupon/myindex?x=1'])(
    'refuses %s: nothing changes',
    async (target) => {
      take()
      // An unresolved target returns false before the current page is hidden or unloaded, which is
      // why the log, stack and history all stay as they were.
      expect(app.nav.navigateTo(target as PageTarget)).toBe(false)
      expect(app.nav.redirectTo(target as PageTarget)).toBe(false)
      expect(app.nav.reLaunch(target as PageTarget)).toBe(false)
      await settle()
      expect(take()).toEqual([])
      expect(depthOf()).toEqual(['index/index'])
      expect(app.history.entries).toHaveLength(1)
    },
  )

  it('replaces the top page, and covers a tab page instead of closing it', async () => {
    app.nav.navigateTo('/pages/help/index')
    await settle()
    take()
    app.nav.redirectTo('/pages/help/aboutus')
    await settle()
    expect(take()).toEqual(['help/index unload', 'help/aboutus load {}', 'help/aboutus show'])
    expect(depthOf()).toEqual(['index/index', 'help/aboutus'])
    // The new page takes over the old one's history entry, so there are still two entries and back
    // leads to the shop.
    expect(app.history.entries).toHaveLength(2)

    app.nav.navigateBack()
    await settle()
    take()
    app.nav.redirectTo('/pages/help/index')
    await settle()
    expect(take()).toEqual(['index/index hide', 'help/index load {}', 'help/index show'])
    expect(depthOf()).toEqual(['index/index', 'help/index'])
  })

  it('goes back several pages at once, unloading from the top', async () => {
    app.nav.navigateTo('/pages/help/index')
    app.nav.navigateTo('/pages/help/aboutus')
    app.nav.navigateTo('/pages/guide/index')
    await settle()
    take()
    app.nav.navigateBack(2)
    await settle()
    // The three pages were pushed without a pause, so help/index loaded while already covered. It
    // therefore gets only show here, with no second load.
    expect(take()).toEqual(['guide/index unload', 'help/aboutus unload', 'help/index show'])
    expect(address()).toBe('/pages/help/index')
    // Asking for more than there is stops at the bottom page.
    app.nav.navigateBack(9)
    await settle()
    expect(depthOf()).toEqual(['index/index'])
    expect(address()).toBe('/pages/index/index')
    // The step count is capped at the pages below the top. With one page left that is zero, and
    // the false result is what backOrHome relies on to switch to the home tab.
    expect(app.nav.navigateBack()).toBe(false)
  })

  it('keeps tab pages alive and closes every other page when switching tabs', async () => {
    app.nav.navigateTo('/pages/help/index')
    app.nav.navigateTo('/pages/help/aboutus')
    await settle()
    take()
    app.nav.switchTab('/pages/box/index')
    await settle()
    // The shop tab logs no hide here: it was hidden when help/index covered it, and switchTab
    // hides the bottom tab only if it was also the top page.
    expect(take()).toEqual(['help/aboutus unload', 'help/index unload', 'box/index load {}', 'box/index show'])
    expect(address()).toBe('/pages/box/index')
    app.nav.switchTab('/pages/index/index')
    await settle()
    expect(take()).toEqual(['box/index hide', 'index/index show'])
    // Opening a tab page by push goes to the tab instead.
    app.nav.navigateTo('/pages/box/index?x=1')
    await settle()
    // The box tab comes back from keptTabs as the same instance, so it is shown without loading
    // again and x=1 is ignored.
    expect(take()).toEqual(['index/index hide', 'box/index show'])
    expect(app.nav.switchTab('/pages/help/index')).toBe(false)
  })

  it('relaunches with every page closed, kept tabs included', async () => {
    app.nav.switchTab('/pages/user/index')
    app.nav.navigateTo('/pages/user/setup')
    await settle()
    take()
    app.nav.reLaunch('/pages/help/index?from=start')
    await settle()
    // The stack is emptied from the top first and the kept tabs after it, so the shop tab, kept
    // since the switch to user/index, unloads last. An unloaded page gets no hide beforehand.
    expect(take()).toEqual(['user/setup unload', 'user/index unload', 'index/index unload', 'help/index load {"from":"start"}', 'help/index show'])
    expect(depthOf()).toEqual(['help/index'])
    expect(address()).toBe('/pages/help/index?from=start')
  })

  it('opens pages by route name with the fields as their query, and refuses names without a page', async () => {
    take()
    expect(app.nav.openRoute('help_details', { type: 'USER', title: '用户协议 & 说明' })).toBe(true)
    await settle()
    expect(take()).toContain('help/details load {"type":"USER","title":"用户协议 & 说明"}')
    for (const name of ['login_index', 'login_updatepwd', 'index_luck', 'coupon_myindex', 'lucky_user']) {
      expect(app.nav.openRoute(name as RouteName, { a: 1 })).toBe(false)
    }
    await settle()
    expect(take()).toEqual([])
  })

  it('delivers scrolling and reaching the bottom to the page on top, once per arrival', async () => {
    const scroller = app.page().querySelector<HTMLElement>('.page-scroll')!
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    take()
    // The distance left is 2000 - 800 - scrollTop, and 50 or less counts as the bottom. 1160
    // leaves 40 and fires; 1180 leaves 20 but the page is already marked as at the bottom; 600
    // leaves 600 and clears the mark, so 1200 fires again.
    for (const top of [100, 1160, 1180, 600, 1200]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    expect(take()).toEqual([
      'index/index scroll 100',
      'index/index scroll 1160',
      'index/index bottom',
      'index/index scroll 1180',
      'index/index scroll 600',
      'index/index scroll 1200',
      'index/index bottom',
    ])
  })

  it('hands the pull-down gesture to the page, which ends it', async () => {
    app.nav.switchTab('/pages/user/index')
    await settle()
    take()
    app.nav.pulledDown(app.nav.top!)
    expect(take()).toEqual(['user/index refresh'])
    expect(app.nav.top!.refreshing).toBe(false)
  })
})

describe('the system back key', () => {
  it('goes back one page, and leaves the app on a tab page', async () => {
    await start()
    app.nav.navigateTo('/pages/help/index')
    app.nav.navigateTo('/pages/help/aboutus')
    await settle()
    take()
    // Comes from the history side, not from navigateBack, so onPop finds no move of its own
    // pending and pops the pages down to the depth stored in the entry.
    app.history.back()
    await settle()
    expect(take()).toEqual(['help/aboutus unload', 'help/index show'])
    app.history.back()
    await settle()
    expect(depthOf()).toEqual(['index/index'])
    expect(app.history.exited).toBe(false)
    app.history.back()
    expect(app.history.exited).toBe(true)
  })

  it.each(['/pages/box/index', '/pages/user/index'])('leaves the app from the tab %s', async (tab) => {
    await start(tab)
    // A tab opened by its address gets a single history entry with no shop tab below it, so the
    // first back already leaves.
    app.history.back()
    expect(app.history.exited).toBe(true)
  })

  it('opens a page by its address with the shop tab below, loaded only when reached', async () => {
    // Unlike a navigateTo target, an address is decoded on the way in, so %20 reaches the page as
    // a space.
    await start('/pages/help/details?type=USER&title=%E7%94%A8%E6%88%B7%20%E5%8D%8F%E8%AE%AE')
    expect(take()).toEqual(['help/details load {"type":"USER","title":"用户 协议"}', 'help/details show'])
    expect(depthOf()).toEqual(['index/index', 'help/details'])
    app.history.back()
    await settle()
    // On its first visit show() only marks the page as activated; load and show fire from
    // mounted() once it has rendered, hence the wait.
    expect(take()).toEqual(['help/details unload', 'index/index load {}', 'index/index show'])
  })

  it('starts on the shop for an address that names no page', async () => {
    await start('/pages/lucky/lucky?id=1')
    expect(depthOf()).toEqual(['index/index'])
    expect(address()).toBe('/pages/index/index')
  })

  it('keeps later navigation in order while the browser is still going back', async () => {
    await start()
    app.nav.navigateTo('/pages/help/index')
    app.nav.navigateTo('/pages/help/aboutus')
    await settle()
    app.nav.navigateBack(2)
    // The stack changes at once but the history move lands later, so this push is queued until
    // onPop reports it. Depth then goes from 2 to 0 and the guide page is written at 1, replacing
    // the two entries left ahead.
    app.nav.navigateTo('/pages/guide/index')
    await settle()
    expect(depthOf()).toEqual(['index/index', 'guide/index'])
    expect(app.history.entries.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/guide/index'])
    expect(app.history.index).toBe(1)
  })
})
