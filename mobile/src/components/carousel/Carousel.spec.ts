/*
 * Mounts the carousel in a small host that draws dots from its `change` events, and drives it by
 * the clock, scroll events and touch events. The host's dots are the main evidence: they show
 * which slide the carousel last reported. No real scrolling or layout takes part, so `draw` gives
 * the row its measures and its helpers set `scrollLeft` and send the events themselves. The cases
 * cover the autoplay, the finger holding it, the drag back from the first slide and taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import Carousel from './Carousel.vue'

/**
 * One slide's width in px; scroll positions below are multiples of it, so 0.6 slides is a
 * `scrollLeft` of 180.
 */
const WIDTH = 300

/** A carousel of three named slides with dots under it, as the shop draws one; each slide's tap is logged. */
function draw(props: { autoplay?: number; loop?: boolean } = {}) {
  const taps: string[] = []
  const shown = ref(0)
  const wrapper = mount(
    defineComponent(() => () =>
      h('div', [
        h(
          Carousel<string>,
          { items: ['a', 'b', 'c'], ...props, onChange: (index: number) => (shown.value = index) },
          { default: ({ item }: { item: string }) => h('img', { alt: item, onClick: () => taps.push(item) }) },
        ),
        h('p', { class: 'dots' }, ['a', 'b', 'c'].map((_, i) => h('i', { class: i === shown.value ? 'on' : '' }))),
      ]),
    ),
    { attachTo: document.body },
  )
  const row = wrapper.find('.slider').element as HTMLElement
  // The layout a phone gives the row: one slide per width.
  Object.defineProperty(row, 'clientWidth', { value: WIDTH })
  // Three slides and the copy of the first behind them, hence four widths.
  Object.defineProperty(row, 'scrollWidth', { value: WIDTH * 4 })
  const dot = () => wrapper.findAll('.dots i').findIndex((d) => d.classes('on'))
  /** The row scrolled (by a finger or a move) to `slides` widths from its start. */
  const scrollTo = async (slides: number) => {
    // Setting the position by script stands in for the scroll; the event is sent by hand, and the
    // dots are redrawn only by the next tick.
    row.scrollLeft = slides * WIDTH
    row.dispatchEvent(new Event('scroll'))
    await wrapper.vm.$nextTick()
  }
  const touch = (type: string, x: number) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false in every case.
    const event = new Event(type, { cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    event.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: 100 }]
    row.dispatchEvent(event)
    return event
  }
  return { wrapper, row, taps, dot, scrollTo, touch }
}

describe('carousel', () => {
  it('steps on every autoplay period, from the last slide on to the first, the dot with it', async () => {
    vi.useFakeTimers()
    // The fake clock is set before mounting so that the autoplay's timer runs on it.
    const { dot, row, scrollTo } = draw({ autoplay: 1000 })
    const slides = row.querySelectorAll('.slider__item')
    expect([...slides].map((s) => s.querySelector('img')?.alt)).toEqual(['a', 'b', 'c', 'a'])
    expect(slides[3].getAttribute('aria-hidden')).toBe('true')
    await vi.advanceTimersByTimeAsync(999)
    expect(dot()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(dot()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(dot()).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The third step moves on to the copy in fourth place, yet the dot already reports the first
    // slide.
    expect(dot()).toBe(0)
    // Arrived on the copy of the first slide, the row stands on the first itself.
    await scrollTo(3)
    expect(row.scrollLeft).toBe(0)
    expect(dot()).toBe(0)
  })

  it('moves the dot as a finger takes the row to another slide, and holds the autoplay while the finger is on it', async () => {
    vi.useFakeTimers()
    const { dot, scrollTo, touch } = draw({ autoplay: 1000 })
    touch('touchstart', 200)
    // At 180 of 300 px the second slide is the nearer one, so the dot moves before the row has
    // arrived.
    await scrollTo(0.6)
    expect(dot()).toBe(1)
    await scrollTo(2)
    expect(dot()).toBe(2)
    // Three whole periods pass under the finger without a step.
    await vi.advanceTimersByTimeAsync(3000)
    expect(dot()).toBe(2)
    touch('touchend', 0)
    // A period after release the autoplay goes on from where the finger left the row: from the
    // last slide to the first.
    await vi.advanceTimersByTimeAsync(1000)
    expect(dot()).toBe(0)
  })

  // The finger moves right, from 100 to 140, which asks for the slide before the first: the last
  // one (2) when looping, none when not.
  it.each([
    ['looping', true, 2],
    ['not looping', false, 0],
  ])('a drag back from the first slide, %s, stays with the row (never the browser) and shows slide %i', async (_name, loop, shown) => {
    const { dot, touch } = draw({ loop })
    touch('touchstart', 100)
    const move = touch('touchmove', 140)
    await Promise.resolve()
    expect(move.defaultPrevented).toBe(true)
    expect(dot()).toBe(shown)
  })

  it('leaves a drag forward from the first slide to the row', () => {
    const { touch } = draw()
    touch('touchstart', 200)
    expect(touch('touchmove', 150).defaultPrevented).toBe(false)
  })

  it('a tap on a slide, the copy too, is that slide’s own', async () => {
    const { row, taps } = draw()
    const pictures = row.querySelectorAll('img')
    pictures[1].click()
    // The fourth picture is the copy; its slot gets the same item as the first, so it logs `a`.
    pictures[3].click()
    expect(taps).toEqual(['b', 'a'])
  })
})
