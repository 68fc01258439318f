/*
 * Checks the series card from the outside: what it draws for one list entry, which fields stand in
 * for missing ones, and where a tap leads. Drawing cases mount the card alone, while tap cases
 * mount the app first and then read its navigation. The last block checks the registration of the
 * global components.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { mount } from '@vue/test-utils'
import { mountApp, settle } from '../../test/harness'
import goods from './goods.vue'
import { registerGlobalComponents } from './global'

/**
 * A complete entry; `extra` is spread last, so a field given as `undefined` there replaces the
 * default and acts as one the server left out.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  name: '星河手办系列',
  show_pic: '/uploads/5.png',
  price: '29.90',
  low_good_price: '12.5',
  hight_good_price: '299',
  kaihe_count: 128,
  ...extra,
})

const draw = (listData: Record<string, unknown>[]) => mount(goods, { props: { listData } })

describe('goods card', () => {
  it('draws picture, value band, name, promise line, price and opened count', () => {
    const card = draw([entry()]).find('.goods__card')
    // 12.5 is rounded up to 13, while the price further down keeps its text, 29.90, unrounded.
    expect(card.find('img').attributes('src')).toBe('/uploads/5.png')
    expect(card.find('.goods__value').text()).toBe('商品价值13~299元')
    expect(card.find('.goods__name').text()).toBe('星河手办系列')
    expect(card.text()).toContain('拆盒必得盒内其中一件')
    expect(card.find('.goods__coin').attributes('src')).toBe('/static/images/coin.png')
    expect(card.find('.goods__price').text()).toBe('29.90')
    expect(card.find('.goods__opened').text()).toBe('128人已开盒')
  })

  // Numbers and numeric strings both occur. 0.5, 2.50 and 3.5 go up to 1, 3 and 4; 99.49 and 0.49
  // go down to 99 and 0. A range of zeros is still drawn: only a missing value takes the band
  // away.
  it.each([
    [{ low_good_price: 0.5, hight_good_price: '99.49' }, '商品价值1~99元'],
    [{ low_good_price: '2.50', hight_good_price: '3.5' }, '商品价值3~4元'],
    [{ low_good_price: '0', hight_good_price: '0.49' }, '商品价值0~0元'],
  ])('rounds the value range %j to whole yuan, halves upward', (values, text) => {
    expect(draw([entry(values)]).find('.goods__value').text()).toBe(text)
  })

  it('leaves the band out when the server gives no value range', () => {
    expect(draw([entry({ hight_good_price: undefined })]).find('.goods__value').exists()).toBe(false)
  })

  // The order is `show_pic`, `pic`, `showpic`, and an empty string is passed over just like a
  // missing field.
  it.each([
    [{ show_pic: '', pic: '/p.png', showpic: '/s.png' }, '/p.png'],
    [{ show_pic: undefined, pic: '', showpic: '/s.png' }, '/s.png'],
  ])('falls back for the picture: %j', (pics, src) => {
    expect(draw([entry(pics)]).find('.goods__pic').attributes('src')).toBe(src)
  })

  it('falls back to pay_price and counts a missing kaihe_count as 0', () => {
    const card = draw([entry({ price: undefined, pay_price: '9.9', kaihe_count: undefined })])
    expect(card.find('.goods__price').text()).toBe('9.9')
    expect(card.find('.goods__opened').text()).toBe('0人已开盒')
  })

  it('draws nothing for an empty list', () => {
    expect(draw([]).text()).toBe('')
  })

  // An `id` of 0, an empty one and a missing one all give way to `manghe_id`, so a plain check for
  // `undefined` would not be enough.
  it.each([
    [{ id: 5 }, '/pages/lucky/detail?id=5'],
    [{ id: 0, manghe_id: 37 }, '/pages/lucky/detail?id=37'],
    [{ id: '', manghe_id: 37 }, '/pages/lucky/detail?id=37'],
    [{ id: undefined, manghe_id: '37' }, '/pages/lucky/detail?id=37'],
  ])('a tap on %j opens the series', async (ids, route) => {
    // The app has to be there before the tap, as the card itself is mounted outside it and the
    // result is read from the app's navigation.
    const app = await mountApp()
    await draw([entry(ids)]).find('.goods__card').trigger('click')
    await settle()
    expect(app.nav.top?.route).toBe(route)
  })

  it('a card without any id opens nothing', async () => {
    const app = await mountApp()
    await draw([entry({ id: 0, manghe_id: '' })]).find('.goods__card').trigger('click')
    await settle()
    // Still the page the app opened on: no address with an empty id was pushed.
    expect(app.topPath()).toBe('pages/index/index')
  })
})

describe('global components', () => {
  it('registers goods and jiangpin under their own names', () => {
    const app = createApp({})
    registerGlobalComponents(app)
    expect(app.component('goods')).toBe(goods)
    expect(app.component('jiangpin')).toBeDefined()
  })
})
