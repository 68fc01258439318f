/** One shape of an icon's picture, as its SVG element and attributes. */
export interface Shape {
  tag: 'path' | 'circle'
  attrs: Record<string, string>
}

const line = (d: string, stroke = 'currentColor'): Shape => ({
  tag: 'path',
  attrs: { d, fill: 'none', stroke, 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
})

/**
 * The icons the app's own screens draw, as small pictures of our own on a 24-unit square in
 * `currentColor`. Any other name is drawn by the icon font (see Icon.vue).
 */
export const glyphs: Record<string, Shape[]> = {
  'arrow-left': [line('M15.5 4 7.5 12l8 8')],
  arrow: [line('m8.5 4 8 8-8 8')],
  cross: [line('M6 6l12 12M18 6 6 18')],
  success: [line('m4.5 12.5 5 5 10-10')],
  circle: [{ tag: 'circle', attrs: { cx: '12', cy: '12', r: '9.2', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6' } }],
  checked: [
    { tag: 'circle', attrs: { cx: '12', cy: '12', r: '10', fill: 'currentColor' } },
    line('m7.2 12.4 3.3 3.3 6.3-6.5', '#fff'),
  ],
}
