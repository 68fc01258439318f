/*
 * Checks the prize card: its texts and picture, the grade mark looked up from `thisgailv`, the
 * fallback fields, and that a tap leads nowhere. The cases mount it with a single prize, varied
 * field by field.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { mountApp, settle } from '../../test/harness'
import jiangpin from './jiangpin.vue'

const prize = (extra: Record<string, unknown> = {}) => ({ show_pic: '/uploads/g.png', name: '限定徽章', price: '59.00', thisgailv: 'zhizun', ...extra })
/**
 * `level` is passed only when a case gives one; otherwise the card marks grades by its own table.
 */
const draw = (listData: Record<string, unknown>[], level?: Record<string, number>) =>
  mount(jiangpin, { props: { listData, ...(level ? { level } : {}) } })
const markOf = (wrapper: ReturnType<typeof draw>) => wrapper.find('.jiangpin__mark')

describe('prize goods card', () => {
  it('draws picture, name and "￥" price', () => {
    const card = draw([prize()])
    expect(card.find('.jiangpin__pic').attributes('src')).toBe('/uploads/g.png')
    expect(card.find('.jiangpin__name').text()).toBe('限定徽章')
    expect(card.find('.jiangpin__price').text()).toBe('￥59.00')
  })

  // The mark's picture carries the number the grade maps to, from 5 for `zhizun` down to 1 for
  // `putong`.
  it.each([
    ['zhizun', 5],
    ['shishi', 4],
    ['chuanshuo', 3],
    ['xiyou', 2],
    ['putong', 1],
  ])('marks %s with grade %i', (thisgailv, n) => {
    expect(markOf(draw([prize({ thisgailv })])).attributes('src')).toBe(`/static/img/ic_box_mark_level_${n}_small.png`)
  })

  // `constructor` is inherited by ordinary objects, so a bare lookup in the table would find a
  // function there; the card must treat it as an unknown grade.
  it.each([undefined, '', 'zungui', 'constructor'])('shows no mark for grade %j', (thisgailv) => {
    expect(markOf(draw([prize({ thisgailv })])).exists()).toBe(false)
  })

  it('looks the mark up in the table it is given', () => {
    expect(markOf(draw([prize({ thisgailv: 'zhizun' })], { zhizun: 1 })).attributes('src')).toBe('/static/img/ic_box_mark_level_1_small.png')
    // A number from the table is not enough: 9 has no mark, so no picture is drawn.
    expect(markOf(draw([prize({ thisgailv: 'zhizun' })], { zhizun: 9 })).exists()).toBe(false)
  })

  // Empty strings count as missing here, so each of the three fields yields to its substitute.
  it('falls back to good_name, pic and pay_price', () => {
    const card = draw([prize({ name: '', good_name: '备用名', show_pic: '', pic: '/p.png', price: '', pay_price: '8.80' })])
    expect(card.find('.jiangpin__name').text()).toBe('备用名')
    expect(card.find('.jiangpin__pic').attributes('src')).toBe('/p.png')
    expect(card.find('.jiangpin__price').text()).toBe('￥8.80')
  })

  it('does not react to a tap, and draws nothing for an empty list', async () => {
    const app = await mountApp()
    // Even a prize with an id does not navigate; the app is mounted so that a page change could be
    // seen.
    await draw([prize({ id: 3 })]).find('.jiangpin__card').trigger('click')
    await settle()
    expect(app.topPath()).toBe('pages/index/index')
    expect(draw([]).text()).toBe('')
  })
})
