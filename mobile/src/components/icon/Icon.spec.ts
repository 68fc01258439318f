/*
 * Checks which of two ways an icon is drawn: as an inline picture from the app's own glyphs, or by
 * the icon font.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Icon from './Icon.vue'

describe('the app icon', () => {
  it('draws its own icons as pictures, with no class that would bring in the icon font', () => {
    const icon = mount(Icon, { props: { name: 'arrow-left', size: '20', color: '#fff' }, attrs: { class: 'back' } })
    expect(icon.element.tagName).toBe('I')
    // The whole class list is compared, so a stray `van-icon` class would fail here.
    expect(icon.classes()).toEqual(['zv-icon', 'back'])
    expect(icon.attributes('style')).toContain('font-size: 20px')
    expect(icon.attributes('style')).toContain('color: #fff')
    expect(icon.find('svg path').attributes('d')).toBe('M15.5 4 7.5 12l8 8')
  })

  // `arrow` and `checked` do have pictures in the glyph table; it is the badge or the dot that
  // sends them to the font.
  it.each([
    ['a name of its own', { name: 'star-o' }, 'van-icon-star-o'],
    ['a badge', { name: 'arrow', badge: 3 }, 'van-icon-arrow'],
    ['a dot', { name: 'checked', dot: true }, 'van-icon-checked'],
  ])('leaves %s to the icon font', (_case, props, fontClass) => {
    const icon = mount(Icon, { props })
    expect(icon.classes()).toContain('van-icon')
    expect(icon.classes()).toContain(fontClass)
    expect(icon.find('svg').exists()).toBe(false)
  })
})
