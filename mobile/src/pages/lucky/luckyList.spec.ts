/*
 * Checks the page that shows the goods of the latest purchase. The goods reach it through the
 * store, not the address, so open() fills the store first and then pushes the page onto a starting
 * page; the tests read whatever page is on top.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, settle, tap, type TestApp } from '../../../test/harness'

let app: TestApp

const won = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ good_name: `保温杯${i + 1}`, showpic: `/uploads/cup${i + 1}.png`, price: '89.00', thisgailv: 'putong' }))

async function open(goods: unknown[], from = '/pages/index/index') {
  app = await mountApp({ route: from })
  // Has to come before navigating, so that the page finds the goods when it opens.
  app.store.setGoodsRes(goods)
  app.nav.navigateTo('/pages/lucky/luckyList')
  await settle()
}

const cards = () => [...app.page().querySelectorAll('.won-goods__tile')]

describe('win list', () => {
  it('shows the banner and the goods of the latest purchase as a grid', async () => {
    await open(won(3))
    expect(app.page().querySelector('.top-bar')).toBeNull()
    expect(app.page().querySelector('.lucky-list__banner')?.getAttribute('src')).toBe('/static/gxhd.png')
    expect(app.page().querySelector('.won-goods__grid')).not.toBeNull()
    expect(cards().map((c) => [c.querySelector('img')?.getAttribute('src'), c.textContent])).toEqual([
      ['/uploads/cup1.png', '保温杯1价值:￥89.00'],
      ['/uploads/cup2.png', '保温杯2价值:￥89.00'],
      ['/uploads/cup3.png', '保温杯3价值:￥89.00'],
    ])
  })

  // Neither count draws the grid: one good becomes a single large tile and none leaves no tile, so
  // the tile count equals n in both rows.
  it.each([
    [1, 'one large card', '.won-goods__tile--large'],
    [0, 'the empty state', '.empty-state'],
  ])('with %i goods shows %s', async (n, _what, selector) => {
    await open(won(n))
    expect(app.page().querySelector(selector)).not.toBeNull()
    expect(app.page().querySelector('.won-goods__grid')).toBeNull()
    expect(cards()).toHaveLength(n)
  })

  it('"立即提货" opens the box cabinet tab', async () => {
    await open(won(2))
    await tap(byText(app.page(), '立即提货'))
    expect(app.topPath()).toBe('pages/box/index')
    expect(app.nav.stack).toHaveLength(1)
  })

  it('"继续开盒" goes back, or to the shop when the page stands alone', async () => {
    await open(won(2), '/pages/user/index')
    await tap(byText(app.page(), '继续开盒'))
    expect(app.topPath()).toBe('pages/user/index')

    // reLaunch leaves this page alone on the stack, so there is nothing to go back to and the shop
    // opens in its place.
    app.nav.reLaunch('/pages/lucky/luckyList')
    await settle()
    await tap(byText(app.page(), '继续开盒'))
    expect(app.topPath()).toBe('pages/index/index')
    expect(app.nav.stack).toHaveLength(1)
  })
})
