/*
 * Plays the box opening from picking to prize display under a fake clock. Won goods go into the
 * store, the page asks for that many boxes, and confirming opens a web view whose report starts
 * the light and then the goods. `open` and `playTo` bring the page to a wanted stage, and the
 * small query helpers read the state back from the DOM. `open` has to come first, because all of
 * them work on the shared `app` that it mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byText, mountApp, settle, tap, wait, type TestApp } from '../../../test/kit'

let app: TestApp

const GRADES = ['zhizun', 'shishi', 'chuanshuo', 'xiyou', 'putong']
/**
 * Grades repeat after five goods, so the sixth is 'zhizun' again. Prices follow the position: the
 * first is 19.90, the second 29.90.
 */
const won = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ good_name: `手办${i + 1}`, showpic: `/uploads/g${i + 1}.png`, price: `${i + 1}9.90`, thisgailv: GRADES[i % 5] }))

/**
 * The goods must be in the store before the page opens, since the number to pick comes from them.
 * Starting at the index page leaves a page underneath to go back to.
 */
async function open(goods: unknown[], query: `?${string}` = '?id=3') {
  app = await mountApp({ route: '/pages/index/index' })
  app.store.setGoodsRes(goods)
  app.nav.navigateTo(`/pages/lucky/svga${query}`)
  await settle()
}

const boxes = () => [...app.page().querySelectorAll<HTMLElement>('.svga__box')]
const box = (n: number) => boxes()[n]
/**
 * Reads the choice from the box images and returns it in board order, so the order of picking
 * can't be seen here.
 */
const picked = () => boxes().flatMap((b, i) => (b.querySelector('img')?.getAttribute('src') === '/static/images/xz_hz.png' ? [i] : []))
const rocking = () => boxes().flatMap((b, i) => (b.classList.contains('svga__box--rocking') ? [i] : []))
const light = () => app.page().querySelector<HTMLElement>('.svga-popup__light')
const shownGoods = () => [...app.page().querySelectorAll('.svga-good')]

async function pick(...numbers: number[]) {
  // Taps go one after another because the order matters: a pick beyond the limit replaces the
  // latest one.
  for (const n of numbers) await tap(box(n))
}

/** Picks the boxes, confirms, and lets the animation page report that it is done. */
async function playTo(stage: 'webview' | 'light' | 'goods', goods = 3) {
  // `goods` must equal the number of goods won, as the random pick selects exactly that many.
  await tap(byText(app.page(), '随机'))
  expect(picked()).toHaveLength(goods)
  await tap(byText(app.page(), '确定'))
  if (stage === 'webview') return
  // This message stands for the animation page's report. Without it the pop-up stays at the web
  // view.
  app.webview.emit({ action: 2 })
  await settle()
  // The goods replace the light 700 ms after the report, so stopping before this wait leaves the
  // light up.
  if (stage === 'goods') await wait(700)
}

beforeEach(() => {
  // Must run before the app mounts, so that the timers the page sets are fake ones that `wait` can
  // step through.
  vi.useFakeTimers({ now: 0 })
})

describe('the opening page', () => {
  it('asks for as many boxes as were won, over sixteen closed boxes, without a back arrow', async () => {
    await open(won(3))
    expect(app.page().querySelector('.top-bar__title')?.textContent?.trim()).toBe('请选择3个盒子')
    expect(app.page().querySelector('.top-bar__back')).toBeNull()
    expect(boxes().map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(Array(16).fill('/static/images/wxz_hz.png'))
    expect(byText(app.page(), '随机')).not.toBeNull()
    expect(app.page().querySelector('.svga-popup')).toBeNull()
  })

  it('with three won goods: two picked is not enough, a fourth replaces the one picked last, a picked box unpicks', async () => {
    await open(won(3))
    await pick(5, 9)
    await tap(byText(app.page(), '确定'))
    expect(app.toasts.at(-1)).toMatchObject({ title: '请选择3个盒子', icon: 'none' })
    expect(app.webview.views).toEqual([])

    // Box 2 fills the third place, then 14 pushes out 2, the latest pick, and leaves 5 and 9
    // alone.
    await pick(2, 14)
    expect(picked()).toEqual([5, 9, 14])
    await pick(9)
    expect(picked()).toEqual([5, 14])
    // 0 is the one picked last when 7 comes.
    await pick(0, 7)
    expect(picked()).toEqual([5, 7, 14])
  })

  it('opened without won goods (a reload forgets them) lets nothing be picked', async () => {
    await open([])
    expect(app.page().querySelector('.top-bar__title')?.textContent?.trim()).toBe('请选择0个盒子')
    await pick(3)
    await tap(byText(app.page(), '随机'))
    expect(picked()).toEqual([])
  })

  it('"随机" picks as many different boxes as were won, replacing the choice made by hand', async () => {
    await open(won(5))
    // With box 0 already picked, a draw that added to the choice would end with six boxes or fall
    // short of five new ones; the count must be five each time.
    await pick(0)
    const seen = new Set<string>()
    for (let i = 0; i < 20; i++) {
      await tap(byText(app.page(), '随机'))
      expect(picked()).toHaveLength(5)
      seen.add(picked().join())
    }
    // There are 4368 ways to pick 5 of 16 boxes, so twenty equal draws would mean that the choice
    // isn't random.
    expect(seen.size).toBeGreaterThan(1)
  })

  it('rocks up to three unpicked boxes every 3 s for 2 s, and rests while another page covers it', async () => {
    await open(won(10))
    // Ten picks leave boxes 10 to 15 as the only ones allowed to rock.
    await pick(0, 1, 2, 3, 4, 5, 6, 7, 8, 9)
    // The steps straddle both edges: nothing at 2999 ms, rocking from 3000 ms, still rocking at
    // 4999 ms, at rest from 5000 ms.
    await wait(2999)
    expect(rocking()).toEqual([])
    await wait(1)
    expect(rocking().length).toBeGreaterThan(0)
    await wait(1999)
    expect(rocking().length).toBeGreaterThan(0)
    await wait(1)
    expect(rocking()).toEqual([])

    const rocked = new Set<number>()
    for (let cycle = 0; cycle < 20; cycle++) {
      // Each round starts at rest, one second before the next rocking: from 5 s the clock goes to
      // 6 s, where rocking begins, and then to 8 s, where it ends.
      await wait(1000)
      expect(rocking().length).toBeGreaterThan(0)
      expect(rocking().length).toBeLessThanOrEqual(3)
      rocking().forEach((b) => rocked.add(b))
      await wait(2000)
    }
    // Twenty rounds let all six free boxes turn up, while a picked box that rocked would add a
    // number below 10.
    expect([...rocked].sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14, 15])

    app.nav.navigateTo('/pages/help/index')
    await settle()
    // The covered page stays mounted, so it is found from the root by its path while the help page
    // is on top.
    const frame = app.root.querySelector('[data-page="pages/lucky/svga"]')!
    // Ten seconds span several 3 s periods, so a rocking that went on under cover would be caught.
    for (let i = 0; i < 10; i++) {
      await wait(1000)
      expect(frame.querySelectorAll('.svga__box--rocking')).toHaveLength(0)
    }

    app.nav.navigateBack()
    await settle()
    await wait(3000)
    expect(rocking().length).toBeGreaterThan(0)
  })

  it('"确定" with the boxes picked opens the animation page over a dark veil, below the status bar and a 44 px bar', async () => {
    await open(won(3))
    await playTo('webview')
    // The top is 20 + 44 = 64 and the height 812 - 20 - 200 = 592, so the view ends at 656 and
    // leaves 156 px free below it.
    expect(app.webview.views).toEqual([
      expect.objectContaining({ src: '/hybrid/html/index.html?id=3', rect: { top: 20 + 44, left: 0, width: 375, height: 812 - 20 - 200 }, visible: true }),
    ])
    expect(app.page().querySelector<HTMLElement>('.van-overlay')?.style.background).toBe('rgba(0, 0, 0, 0.8)')
    expect(shownGoods()).toHaveLength(0)
    // A minute without a report changes nothing: the page has no timeout that moves on to the
    // goods by itself.
    await wait(60_000)
    expect(app.webview.last()?.visible).toBe(true)
    expect(app.text()).not.toContain('点击屏幕继续')
  })

  it('a remote copy of the animation page is used only on iOS, and only when one is configured', async () => {
    const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
    // Each row gives the user agent, the configured address and the expected source. The query
    // with the id is added to the remote and the local page alike.
    for (const [userAgent, remote, src] of [
      [iPhone, 'https://cdn.test/open/index.html', 'https://cdn.test/open/index.html?id=3'],
      [iPhone, '', '/hybrid/html/index.html?id=3'],
      ['Mozilla/5.0 (Linux; Android 14)', 'https://cdn.test/open/index.html', '/hybrid/html/index.html?id=3'],
    ]) {
      app = await mountApp({ route: '/pages/index/index', device: { userAgent } })
      // Set after mounting but before the page opens, so the page has to read the setting when it
      // is used and not at start-up.
      app.config.animationPageUrl = remote
      app.store.setGoodsRes(won(1))
      app.nav.navigateTo('/pages/lucky/svga?id=3')
      await settle()
      await playTo('webview', 1)
      expect(app.webview.last()?.src).toBe(src)
      // Each pass mounts a new app, so the old one is taken down first.
      app.unmount()
    }
  })

  it('when the animation page reports, the web view hides, the light grows for 700 ms, then the goods come with their grade colours', async () => {
    await open(won(5))
    await playTo('light', 5)
    // The web view is only hidden here; it is closed later, when the pop-up or the page goes.
    expect(app.webview.last()).toMatchObject({ visible: false, closed: false })
    expect(light()?.style.transform).toBe('translate(-50%, -50%) scale(1)')
    expect(light()?.style.width).toBe(`${3 * 812}px`)
    // The 0.6 s growth fits inside the 700 ms before the goods appear, so the light has reached
    // full size by then.
    expect(light()?.style.transition).toBe('transform 0.6s ease-in')
    await wait(699)
    expect(shownGoods()).toHaveLength(0)
    await wait(1)
    expect(light()?.style.transform).toBe('translate(-50%, -50%) scale(0)')
    // Of the five grades, the second and third get a transparent border and the others a colour of
    // their own. The text is name and price run together.
    expect(
      shownGoods().map((g) => [g.querySelector('img')?.getAttribute('src'), g.querySelector<HTMLElement>('img')?.style.borderColor, g.textContent]),
    ).toEqual([
      ['/uploads/g1.png', '#b705f9', '手办1￥19.90'],
      ['/uploads/g2.png', 'transparent', '手办2￥29.90'],
      ['/uploads/g3.png', 'transparent', '手办3￥39.90'],
      ['/uploads/g4.png', '#edbd31', '手办4￥49.90'],
      ['/uploads/g5.png', '#b0c3ca', '手办5￥59.90'],
    ])
    expect(app.text()).toContain('点击屏幕继续')
    // Five goods fit within the six that the pop-up shows, so there is no button for the rest.
    expect(byText(app.page(), '查看全部')).toBeNull()
  })

  it('with eight won goods shows six and "查看全部", which opens the box cabinet', async () => {
    await open(won(8))
    expect(app.page().querySelector('.top-bar__title')?.textContent?.trim()).toBe('请选择8个盒子')
    await playTo('goods', 8)
    expect(shownGoods().map((g) => g.querySelector('.svga-good__name')?.textContent)).toEqual(['手办1', '手办2', '手办3', '手办4', '手办5', '手办6'])
    await tap(byText(app.page(), '查看全部'))
    expect(app.topPath()).toBe('pages/box/index')
    // The cabinet is the only entry left, so going back can't lead to the finished opening.
    expect(app.nav.stack.map((p) => p.entry.path)).toEqual(['pages/box/index'])
    expect(app.webview.last()?.closed).toBe(true)
  })

  // Runs once per stage, because a tap must end the pop-up the same way whether a web view, a
  // pending timer or the finished goods are behind it.
  it.each([
    ['while the animation plays', 'webview'],
    ['while the light is up', 'light'],
    ['once the goods are shown', 'goods'],
  ] as const)('a tap on the pop-up %s closes it and replaces the page with the series', async (_when, stage) => {
    await open(won(3))
    await playTo(stage)
    await tap(app.page().querySelector('.svga-popup'))
    expect(app.webview.last()?.closed).toBe(true)
    // The series takes the place of the opening page above the index, with the id carried over
    // from that page's query.
    expect(app.nav.stack.map((p) => [p.entry.path, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/lucky/detail', { id: '3' }],
    ])
    expect(app.root.querySelector('[data-page="pages/lucky/svga"]')).toBeNull()
  })

  it('leaves no timer behind when it goes', async () => {
    app = await mountApp({ route: '/pages/index/index' })
    // The shop below has drawn its first screen, frames after it included.
    app.frames.release()
    await settle()
    // Counted once the page below has settled, so any difference later belongs to the opening
    // page.
    const before = vi.getTimerCount()
    app.store.setGoodsRes(won(3))
    app.nav.navigateTo('/pages/lucky/svga?id=3')
    await settle()
    await playTo('light')
    // Proves that a timer really is pending at this stage; otherwise the equality at the end would
    // show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(before)
    app.nav.navigateBack()
    await settle()
    // Only the frames of the pop-up's closing remain for a moment.
    await wait(100)
    expect(vi.getTimerCount()).toBe(before)
    expect(app.webview.last()?.closed).toBe(true)
  })

  it('keeps the web view out of sight while another page covers it', async () => {
    await open(won(3))
    await playTo('webview')
    app.nav.navigateTo('/pages/help/index')
    await settle()
    // No report has come yet, so visibility here depends on the covering page alone and returns
    // with the page.
    expect(app.webview.last()?.visible).toBe(false)
    app.nav.navigateBack()
    await settle()
    expect(app.webview.last()?.visible).toBe(true)
  })
})
