/*
 * Checks the prize overlay through the rendered document: how the goods are laid out, and what its
 * two buttons do. A shared helper mounts the app on a plain page, starts the win sound and then
 * mounts the overlay with the given goods. The button tests tap by visible text, then read the
 * sound state, the top page and the emitted event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { byText, mountApp, settle, tap } from '../../../test/harness'
import type { PrizeGoods } from '@/api/types/storefront'
import { useLuckySound, WIN_SOUND } from '@/composables/luckySound'
import PrizeOverlay from './PrizeOverlay.vue'

const goods = [
  { good_name: '熊猫', showpic: '/u/panda.png', price: '59.00' },
  { good_name: '兔子', showpic: '/u/rabbit.png', price: '19.90' },
  { good_name: '狐狸', showpic: '/u/fox.png', price: '9.90' },
] as PrizeGoods[]

async function showOverlay(list: PrizeGoods[]) {
  const app = await mountApp({ route: '/pages/help/aboutus' })
  // Playing before the mount gives the buttons something to stop, so the later null in
  // `playing[0]` means more than silence from the start.
  useLuckySound().play(WIN_SOUND)
  const overlay = mount(PrizeOverlay, { props: { show: true, goods: list }, attachTo: document.body })
  await settle()
  // A function, so the tiles are read when a test asks rather than once at mount.
  const tiles = () => [...document.querySelectorAll('.won-goods__tile')].map((t) => t.textContent)
  return { app, overlay, tiles }
}

describe('the prize overlay', () => {
  it.each([
    { won: goods.slice(0, 1), layout: 'one large tile', large: 1, grid: false },
    { won: goods.slice(0, 2), layout: 'a two-column grid', large: 0, grid: true },
    { won: goods, layout: 'a two-column grid', large: 0, grid: true },
  ])('shows $won.length goods as $layout', async ({ won, large, grid }) => {
    const { tiles } = await showOverlay(won)
    expect(document.querySelector('.prizes__heading')?.getAttribute('src')).toBe('/static/gxhd.png')
    // Name and price run together in one tile's text, with the price string unchanged:
    // "兔子价值:￥19.90".
    expect(tiles()).toEqual(won.map((g) => `${g.good_name}价值:￥${g.price}`))
    expect(document.querySelectorAll('.won-goods__tile--large')).toHaveLength(large)
    expect(document.querySelector('.won-goods__grid') !== null).toBe(grid)
  })

  it('"立即提货" stops the sound and opens the box cabinet', async () => {
    const { app, overlay } = await showOverlay(goods)
    expect(app.sound.state.playing[0]).toBe(WIN_SOUND)
    await tap(byText(document.body, '立即提货'))
    expect(app.sound.state.playing[0]).toBeNull()
    expect(app.topPath()).toBe('pages/box/index')
    expect(overlay.emitted('update:show')).toEqual([[false]])
  })

  it('"继续开盒" stops the sound and closes, staying on the page', async () => {
    const { app, overlay } = await showOverlay(goods.slice(0, 1))
    await tap(byText(document.body, '继续开盒'))
    expect(app.sound.state.playing[0]).toBeNull()
    expect(app.topPath()).toBe('pages/help/aboutus')
    expect(overlay.emitted('update:show')).toEqual([[false]])
    // The overlay is mounted without a parent to answer `update:show`, so the test hands the new
    // value back itself before expecting the markup gone.
    await overlay.setProps({ show: false })
    expect(document.querySelector('.prizes')).toBeNull()
  })
})
