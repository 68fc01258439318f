/*
 * Exercises the detail page of a blind-box series with fake replies, a controlled clock and
 * simulated scrolling. The series and its first page of purchase records are requested side by
 * side, and the page must cope with either arriving first, failing or never arriving. The records
 * feed three things: the grouped list, the pop-up and the barrage over the picture. Scroll
 * position matters to paging, the barrage and the to-top button. Try-play uses a reveal that is
 * mounted late and fetches its pictures and sounds later still.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '@/platform/http'
import { byText, settle, tap } from '../../../test/harness'
import { deferred, noReply, ok, refuse } from '../../../test/http'
import {
  all,
  app,
  barrageLines,
  footer,
  framesAfterFirstScreen,
  groups,
  open,
  q,
  record,
  recordsPage,
  scrollTo,
  series,
  signedIn,
  slideLine,
  textOf,
  title,
  wait,
} from './detail.testkit'

describe('loading a series', () => {
  it('asks for the series and the first records together, then draws the page', async () => {
    // Holding the reply back makes the loading state observable, and shows that the records
    // request doesn't wait for the series.
    const held = deferred<HttpResult>()
    await open({ detail: () => held.promise })
    expect(app.http.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/manghe/manghedetail', { manghe_id: '3' }],
      ['/Manghe/kaiheRecord', { page: '1', manghe_id: '3' }],
    ])
    expect(app.overlay.loading).toBe('加载中...')
    expect(title()).toBe('盲盒详情')
    expect(q('.detail__stage')).toBeNull()

    held.resolve(ok(series()))
    await settle()
    expect(app.overlay.loading).toBeNull()
    expect(title()).toBe('星空系列')
    // The page is drawn in stages: the goods grid is still absent right after the reply and
    // appears some frames later.
    expect(q('.detail__grid')).toBeNull()
    await framesAfterFirstScreen()
    expect(app.text()).toContain('321人已开盒')
    expect(slideLine()).toBe('星空熊1 59.00')
    expect(textOf(q('.detail__text'))).toBe('限定款')
    // The slider contains copies of its slides, so they are left out; otherwise the three goods
    // would be counted more than once.
    expect(all('.slider__item:not(.slider__item--copy) .carousel__pic').map((img) => img.getAttribute('src'))).toEqual(['/uploads/g1.png', '/uploads/g2.png', '/uploads/g3.png'])
    expect(all('.jiangpin__card')).toHaveLength(3)
    expect(textOf(q('.detail__buy--once'))).toBe('一发入魂 9.90')
    expect(textOf(q('.detail__buy--multi'))).toBe('惊喜十连 五连绝世')
  })

  // A refusal and a success without data are treated alike. The pair of waits pins the return to
  // exactly 1500 ms.
  it.each([
    ['refused', refuse('下架了')],
    ['answered without a series', ok(null)],
  ])('a series that is %s: "盲盒不存在", the body stays undrawn, back one page 1.5 s later', async (_case, reply) => {
    await open({ detail: reply })
    expect(app.lastToast()).toBe('盲盒不存在')
    expect(app.toasts.at(-1)?.icon).toBe('none')
    expect(q('.detail__stage')).toBeNull()
    await wait(1499)
    expect(app.topPath()).toBe('pages/lucky/detail')
    await wait(1)
    expect(app.topPath()).toBe('pages/lucky/luckyList')
  })

  it('lets go of its overlay when the call fails, leaving the body undrawn', async () => {
    // Here no reply arrives at all, unlike a refusal: the overlay is shown once and removed, but
    // there is no message and no return to the list.
    await open({ detail: noReply() })
    expect(app.overlay.loadingHistory).toEqual(['加载中...'])
    expect(app.overlay.loading).toBeNull()
    expect(q('.detail__stage')).toBeNull()
    expect(app.toasts).toEqual([])
  })

  it('keeps its overlay while the reply is on its way, and takes it along when the user leaves', async () => {
    // This promise never settles, so the overlay can't be removed by a reply and has to go with
    // the page.
    await open({ detail: () => new Promise<HttpResult>(() => {}) })
    expect(app.overlay.loading).toBe('加载中...')
    await tap(q('.top-bar__back'))
    expect(app.topPath()).toBe('pages/lucky/luckyList')
    expect(app.overlay.loading).toBeNull()
  })

  // With no page beneath it, the arrow falls back to the shop's index page instead of the series
  // list.
  it.each([
    [false, 'pages/lucky/luckyList'],
    [true, 'pages/index/index'],
  ])('the top bar\'s arrow goes back one page (alone: %s → %s)', async (alone, to) => {
    await open({ alone })
    await tap(q('.top-bar__back'))
    expect(app.topPath()).toBe(to)
  })
})

describe('the odds', () => {
  const shown = () => all('.odds__entry').map((e) => [e.querySelector('img')?.getAttribute('src'), textOf(e)])

  it('lists the five grades rarest first, each with its small mark and its percentage as sent', async () => {
    await open()
    expect(q('.odds__heading')?.getAttribute('src')).toBe('/static/img/goodsrate.png')
    // The grade number falls while the index rises: grade 5 pairs with 0.16%, grade 1 with 80.81%.
    // Percentages keep the digits the server sent, without rounding.
    expect(shown()).toEqual([5, 4, 3, 2, 1].map((n, i) => [`/static/img/ic_box_mark_level_${n}_small.png`, ['0.16%', '0.73%', '1.3%', '17%', '80.81%'][i]]))
  })

  // Zero, null and an empty string each count as absent, so two of the five entries disappear
  // while the remaining three keep their order.
  it.each([0, null, ''])('leaves out the two middle grades when they are %j', async (value) => {
    await open({ detail: ok(series({ colorset: { zhizun: 1, shishi: value, chuanshuo: value, xiyou: 19, putong: 80 } })) })
    expect(shown().map(([, text]) => text)).toEqual(['1%', '19%', '80%'])
  })
})

describe('the carousel', () => {
  it('the arrows wrap at both ends, and the name and price under it follow', async () => {
    await open()
    // From the first of three goods, left wraps to the third; the last tap to the right wraps from
    // the third back to the first.
    await tap(q('.carousel__arrow--left'))
    expect(slideLine()).toBe('星空熊3 61.00')
    await tap(q('.carousel__arrow--left'))
    expect(slideLine()).toBe('星空熊2 60.00')
    await tap(q('.carousel__arrow--right'))
    expect(slideLine()).toBe('星空熊3 61.00')
    await tap(q('.carousel__arrow--right'))
    expect(slideLine()).toBe('星空熊1 59.00')
  })

  it('with no goods shows an empty carousel and a blank name and price', async () => {
    await open({ detail: ok(series({ goodlist: [] })) })
    expect(all('.carousel__pic')).toHaveLength(0)
    expect(slideLine()).toBe('')
    expect(app.text()).toContain('321人已开盒')
    // Moving through an empty list must not fail or produce a stray name; the rest of the page is
    // still drawn.
    await tap(q('.carousel__arrow--right'))
    await tap(q('.carousel__arrow--left'))
    expect(slideLine()).toBe('')
  })
})

describe('purchase records', () => {
  it('groups by period: whole-number periods rising, then the others as they came', async () => {
    // The text '3' and the number 3 fall into one group, which sorts before 12. '03' doesn't count
    // as a whole number, so it forms its own group after 第二期, in order of arrival.
    await open({ records: [recordsPage([record(12, '甲'), record('3', '乙'), record('第二期', '丙'), record(3, '丁'), record('03', '戊')])] })
    expect(groups()).toEqual([['乙', '丁'], ['甲'], ['丙'], ['戊']])
    const first = all('.record')[0]
    expect(textOf(first)).toBe('乙的熊 共3盒 ￥59.00 乙 2026-12-01 10:00')
    expect(first.querySelector('.record__win')).toBeNull()
  })

  it('marks a win with the win picture', async () => {
    await open({ records: [recordsPage([record(1, '甲', { is_zhongjiang: 1 })])] })
    expect(q('.record__win')?.getAttribute('src')).toBe('/static/images/lottery-status-lucky2.png')
  })

  it('pages on reaching the bottom when signed in, stops at the last page, and "刷新" starts again at 1', async () => {
    // Three replies are queued for page 1, page 2 and the refresh; a needless request would use up
    // the wrong one and upset the later checks.
    await open({
      stored: signedIn,
      records: [recordsPage([record(1, '甲')], 1, 2), recordsPage([record(2, '乙')], 2, 2), recordsPage([record(5, '丙')], 1, 1)],
    })
    expect(footer()?.textContent).toContain('上拉加载更多')
    await scrollTo(400)
    expect(groups()).toEqual([['甲'], ['乙']])
    expect(footer()?.textContent).toContain('没有更多了')
    // Scrolling away and back, then tapping the footer, offers two more chances to page. The
    // request list must stay at two because the last page is loaded.
    await scrollTo(0)
    await scrollTo(800)
    await tap(footer())
    expect(app.http.sent('/Manghe/kaiheRecord').map((r) => r.fields.page)).toEqual(['1', '2'])

    await tap(byText(app.page(), '刷新'))
    expect(app.http.sent('/Manghe/kaiheRecord').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(groups()).toEqual([['丙']])
  })

  it('while "刷新" waits, the indicator stands above the list', async () => {
    // The held reply keeps the refresh in progress, during which the footer is gone so that a next
    // page can't be asked for from there.
    const held = deferred<HttpResult>()
    await open({ records: [recordsPage([record(1, '甲')], 1, 3), () => held.promise] })
    await tap(byText(app.page(), '刷新'))
    expect(q('.records__more--top')?.textContent).toContain('加载中...')
    expect(footer()).toBeNull()
    held.resolve(recordsPage([record(1, '乙')], 1, 3))
    await settle()
    expect(q('.records__more--top')).toBeNull()
    expect(footer()?.textContent).toContain('上拉加载更多')
  })

  // Only the scroll trigger depends on the session; a tap on the footer loads page 2 for a
  // signed-out user too.
  it('does not page on reaching the bottom when signed out; the indicator still loads the next page', async () => {
    await open({ records: [recordsPage([record(1, '甲')], 1, 2), recordsPage([record(2, '乙')], 2, 2)] })
    await scrollTo(400)
    expect(app.http.sent('/Manghe/kaiheRecord')).toHaveLength(1)
    await tap(footer())
    expect(groups()).toEqual([['甲'], ['乙']])
  })

  // Both replies lack usable paging data, and the list is taken as finished instead of being asked
  // for again.
  it.each([
    ['refused', refuse('忙')],
    ['answered without page numbers', ok({ data: [] })],
  ])('a page that is %s ends the list', async (_case, reply) => {
    await open({ records: [reply] })
    expect(footer()?.textContent).toContain('没有更多了')
  })

  // Both requests are in flight together, and the loop settles them in either order. The late page
  // must be dropped whether it lands first or last.
  it.each(['before', 'after'])('"刷新" while page 2 loads keeps only the fresh first page, the late page 2 arriving %s it', async (order) => {
    const second = deferred<HttpResult>()
    const fresh = deferred<HttpResult>()
    await open({
      stored: signedIn,
      records: [recordsPage([record(1, 'a1'), record(1, 'a2')], 1, 2), () => second.promise, () => fresh.promise],
    })
    await scrollTo(400)
    await tap(byText(app.page(), '刷新'))
    // Both replies contain b1, so appending the late page would show it twice.
    const replies = [() => second.resolve(recordsPage([record(2, 'b1')], 2, 2)), () => fresh.resolve(recordsPage([record(2, 'b1')], 1, 2))]
    for (const release of order === 'before' ? replies : replies.reverse()) {
      release()
      await settle()
    }
    expect(groups()).toEqual([['b1']])
    expect(footer()?.textContent).toContain('上拉加载更多')
    await tap(footer())
    // The final 2 shows that the page counter restarted with the refresh; had the late reply
    // advanced it, the next request would ask for another page.
    expect(app.http.sent('/Manghe/kaiheRecord').map((r) => r.fields.page)).toEqual(['1', '2', '1', '2'])
  })

  it('a lost reply can be asked for again', async () => {
    // A lost reply doesn't advance the page number, so the next tap asks for page 1 again. This
    // differs from a refusal, which ends the list.
    await open({ records: [noReply(), recordsPage([record(1, '甲')])] })
    expect(footer()?.textContent).toContain('上拉加载更多')
    await tap(footer())
    expect(app.http.sent('/Manghe/kaiheRecord').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(groups()).toEqual([['甲']])
  })

  it('a tap on a record shows its buyer, its goods and its draw codes', async () => {
    await open({ records: [recordsPage([record(1, '甲'), record(1, '乙', { luck_number: [] }), record(1, '丙', { luck_number: undefined })])] })
    await tap(all('.record')[0])
    const popup = () => app.page().querySelector('.record-popup')!
    expect(textOf(popup())).toBe('甲 浙江 杭州 2026-12-01 10:00 开盒次数：3次 获得商品 甲的熊 x2 月光兔 x1 获赠抽奖码 A1 B2')
    // The second record has an empty list of codes and the third has none defined; the heading for
    // codes must vanish in both cases, even after a record that showed it.
    for (const at of [1, 2]) {
      await tap(all('.record')[at])
      expect(textOf(popup())).not.toContain('获赠抽奖码')
    }
  })
})

describe('the barrage', () => {
  it('drifts the records over the picture, stops below 100 px of scroll and starts again above', async () => {
    await open({ records: [recordsPage([record(1, '甲'), record(2, '乙')])] })
    expect(barrageLines()).toEqual([])
    // A line appears every 2 s, and the first comes only after a full interval, not at once.
    await wait(2000)
    expect(barrageLines()).toEqual(['恭喜甲开出甲的熊'])
    await wait(2000)
    expect(barrageLines()).toEqual(['恭喜甲开出甲的熊', '恭喜乙开出乙的熊'])

    // The limit is 100 px inclusive: at 101 no new lines come while the two present stay, and at
    // 100 the lines are cleared and the run starts over from the first record.
    await scrollTo(101)
    await wait(6000)
    expect(barrageLines()).toHaveLength(2)

    await scrollTo(100)
    expect(barrageLines()).toEqual([])
    await wait(2000)
    expect(barrageLines()).toEqual(['恭喜甲开出甲的熊'])
  })

  it('holds while another page covers the detail page, and goes on when it is back on top', async () => {
    await open({ records: [recordsPage([record(1, '甲'), record(2, '乙'), record(3, '丙')])] })
    await wait(4000)
    expect(barrageLines()).toEqual(['恭喜甲开出甲的熊', '恭喜乙开出乙的熊'])
    await tap(q('img[alt="规则"]'))
    expect(app.topPath()).toBe('pages/lucky/rule')
    // Far more than one interval passes under the other page, yet no line is added. On return the
    // barrage continues with the third record instead of starting again.
    await wait(20_000)
    app.nav.navigateBack()
    await settle()
    expect(barrageLines()).toEqual(['恭喜甲开出甲的熊', '恭喜乙开出乙的熊'])
    await wait(2000)
    // The next record takes the place of one whose crossing is long over.
    expect(barrageLines()).toContain('恭喜丙开出丙的熊')
  })

  // The records arrive while there is no picture to drift over, so four seconds pass without a
  // line. The next scroll within the top 100 px starts the barrage.
  it('records that come before the series start it at the next scroll near the top', async () => {
    const held = deferred<HttpResult>()
    await open({ detail: () => held.promise, records: [recordsPage([record(1, '甲')])] })
    held.resolve(ok(series()))
    await settle()
    await wait(4000)
    expect(barrageLines()).toEqual([])
    await scrollTo(30)
    await wait(2000)
    expect(barrageLines()).toEqual(['恭喜甲开出甲的熊'])
  })

  // The scroll would start the barrage if there were records; with the reply lost there is nothing
  // to show, and it must not fail.
  it('before any record, scrolling near the top shows nothing', async () => {
    await open({ records: [noReply()] })
    await scrollTo(20)
    await wait(6000)
    expect(barrageLines()).toEqual([])
  })
})

describe('icons and the to-top button', () => {
  it.each([
    ['规则', {}, 'pages/lucky/rule', true],
    ['分享', {}, 'pages/login/phone', false],
    ['分享', signedIn, 'pages/invite/index', false],
    ['试玩', {}, 'pages/login/phone', false],
  ])('"%s" (session %j) leads to %s', async (icon, stored, to, kept) => {
    await open({ stored })
    await tap(q(`.detail__icons img[alt="${icon}"]`))
    expect(app.topPath()).toBe(to)
    // The rules open over the page; the others take its place.
    expect(app.nav.stack.some((p) => p.entry.path === 'pages/lucky/detail')).toBe(kept)
  })

  // The sign-in page takes the detail page's place on the stack, and the purchase panel is never
  // opened for a signed-out user.
  it.each(['一发入魂', '惊喜十连'])('"%s" without a session replaces the page with the sign-in page', async (label) => {
    await open()
    await tap(byText(app.page(), label)?.closest('button'))
    expect(app.topPath()).toBe('pages/login/phone')
    expect(app.nav.stack.map((p) => p.entry.path)).not.toContain('pages/lucky/detail')
    expect(q('.purchase')).toBeNull()
  })

  it('try-play reveals one goods item of the series, for free', async () => {
    // The reveal stays in the page while closed; what counts is whether it can be seen.
    const seen = (selector: string) => {
      // An element counts as visible only if neither it nor an ancestor has a hiding class, so
      // null means either absent or hidden.
      const el = q(selector)
      return el && el.closest('.is-hidden, .is-unpainted') === null ? textOf(el) : null
    }
    await open({ stored: signedIn })
    // With three goods, 0.5 selects the middle one, 星空熊2. The fixed value is lifted right after
    // the tap, so the choice has to be made during the tap.
    app.random.use(0.5)
    expect(seen('.reveal')).toBeNull()
    await tap(q('.detail__icons img[alt="试玩"]'))
    app.random.use()
    expect(seen('.reveal__title')).toBe('正在开盒中，敬请期待...')
    expect(seen('.reveal__card')).toBeNull()
    // The card stays hidden until the opening animation has run its course, so the clock is moved
    // past it.
    await wait(7300)
    expect(seen('.reveal__card')).toContain('星空熊2')
    expect(seen('.reveal__card')).toContain('手气鉴定完毕，不如来把真的吧！')
    expect(app.http.requests.map((r) => r.path)).not.toContain('/Mangheu/initmangheOrder')
  })

  // Two triggers bring in the reveal: the load event of the first picture, or one second as a
  // fallback when that event never comes.
  it.each([
    ['its largest picture has shown', async () => {
      q('.carousel__pic')!.dispatchEvent(new Event('load'))
      await wait(50)
    }],
    ['1 s has passed without it', () => wait(1000)],
  ])('brings in the reveal once the first screen is up: %s', async (_when, after) => {
    await open({ stored: signedIn })
    await wait(50)
    expect(q('.detail__stage')).not.toBeNull()
    expect(q('.reveal')).toBeNull()
    await after()
    expect(q('.reveal')).not.toBeNull()
  })

  it('brings in the reveal with the series, and its pictures and sounds only after 3 s still', async () => {
    await open({ stored: signedIn })
    // This is a function so that each check reads the current event log; a stored list would miss
    // later preparations.
    const prepared = () => app.sound.state.events.filter((e) => e.kind === 'prepare')
    // Stopping at 2900 ms separates the two stages: the reveal is mounted, but its assets aren't
    // requested until 3000 ms without interaction.
    await wait(2900)
    expect(document.querySelector('.reveal')).not.toBeNull()
    expect(document.querySelector('.reveal--assets')).toBeNull()
    expect(prepared()).toEqual([])
    await wait(100)
    expect(document.querySelector('.reveal--assets')).not.toBeNull()
    expect(prepared()).toHaveLength(1)
  })

  it.each([
    ['the buy bar', '.detail__bar'],
    ['try-play', '.detail__icons img[alt="试玩"]'],
  ])("a finger on %s asks for the reveal's pictures and sounds at once", async (_name, selector) => {
    await open({ stored: signedIn })
    const prepared = () => app.sound.state.events.filter((e) => e.kind === 'prepare')
    expect(prepared()).toEqual([])
    expect(document.querySelector('.reveal--assets')).toBeNull()
    // The event is pointerdown, not a tap, so loading begins before the finger lifts. It bubbles,
    // so a handler on an ancestor receives it too.
    q(selector)!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await settle()
    expect(prepared()).toHaveLength(1)
    expect(document.querySelector('.reveal--assets')).not.toBeNull()
  })

  it('the luck icon shows and hides its tip', async () => {
    await open()
    await tap(q('img[alt="转运"]'))
    expect(q('.detail__luck-tip')?.textContent).toBe('转运后获得稀有品概率增加')
    await tap(q('img[alt="转运"]'))
    expect(q('.detail__luck-tip')).toBeNull()
  })

  it('the to-top button shows past 100 px and takes the page back to the top', async () => {
    await open()
    expect(q('.detail__to-top')).toBeNull()
    // 300 px is past the 100 px limit at which the button appears.
    await scrollTo(300)
    await tap(q('.detail__to-top'))
    expect(app.page().querySelector<HTMLElement>('.page-scroll')!.scrollTop).toBe(0)
  })
})

describe('the record pop-up', () => {
  it('leaves out a region the buyer has none of, and closes on its close icon', async () => {
    // An empty region leaves out its whole line, so the time is the sole meta entry instead of
    // following a blank one.
    await open({ records: [recordsPage([record(1, '甲', { userdiqu: '' })])] })
    await tap(all('.record')[0])
    const popup = () => app.page().querySelector<HTMLElement>('.record-popup')!
    expect(all('.record-popup__meta').map((el) => el.textContent)).toEqual(['2026-12-01 10:00'])
    await tap(popup().querySelector('.van-popup__close-icon'))
    // The pop-up stays in the document after closing, so the test lets the closing transition
    // finish and checks the display style, not absence.
    await wait(400)
    expect(popup().style.display).toBe('none')
  })
})
