/*
 * Runs the barrage component on a fake clock with a fixed random source, so crossing times,
 * heights and the reuse of places come out as exact numbers. Tests call the component's own
 * `start` and `stop`, move the clock with `wait` and read the pills from the DOM. The feed's timer
 * is shared by all barrages, which is why the tests unmount theirs at the end. The last block
 * follows the pictures through the platform's fake painter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import lffBarrage from './lffBarrage.vue'
import { testPlatform } from '../../test/harness'

const list = [{ text: '蓝牙耳机', img: '/u/ear.png', name: '小明' }]

function mountBarrage(props: Record<string, unknown> = {}) {
  return mount(lffBarrage, { props: { minTop: 80, maxTop: 220, random: () => 0.5, ...props } })
}

/**
 * The timers fire synchronously, but the list they change reaches the DOM only on the next tick.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  // A whole second, so cutting the time for due moments takes nothing off and the sums below hold
  // exactly.
  vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00.000Z') })
})

describe('lffBarrage', () => {
  it('draws nothing until started, then one pill per message with picture and text', async () => {
    const wrapper = mountBarrage()
    expect(wrapper.findAll('.barrage__item')).toHaveLength(0)
    wrapper.vm.start(list)
    // The first message comes one interval after the start, not at once.
    await wait(2000)
    const item = wrapper.get('.barrage__item')
    expect(item.text()).toBe('恭喜小明开出蓝牙耳机')
    expect(item.get('img').attributes('src')).toBe('/u/ear.png')
    // 0.5 gives 7 s (4..10) and ceil(0.5 × 141 + 80) px.
    expect(item.element.parentElement?.style.transform).toBe('translateY(151px)')
    expect(item.attributes('style')).toContain('animation-duration: 7s')
    expect(item.attributes('style')).toContain('animation-delay: 0ms')
    expect(item.classes()).toContain('barrage__item--even')
    wrapper.unmount()
  })

  it('starts a reused place afresh with the other drift, 100 ms after the new message takes it', async () => {
    // At 0.5 a crossing takes 7 s and its place is due after 7 × 1200 = 8400 ms, so each message,
    // 10 s after the last, finds the first place free again.
    const wrapper = mountBarrage({ nextTime: 10_000 })
    wrapper.vm.start(list)
    await wait(10_000)
    const item = wrapper.get('.barrage__item')
    await wait(10_000)
    expect(wrapper.findAll('.barrage__item')).toHaveLength(1)
    // The element is kept and only its class changes: rounds 0, 1 and 2 give even, odd, even. With
    // the same class twice the drift would not start anew.
    expect(wrapper.get('.barrage__item').element).toBe(item.element)
    expect(item.classes()).toEqual(expect.arrayContaining(['barrage__item', 'barrage__item--odd']))
    expect(item.classes()).not.toContain('barrage__item--even')
    expect(item.attributes('style')).toContain('animation-delay: 100ms')
    await wait(10_000)
    expect(item.classes()).toContain('barrage__item--even')
    wrapper.unmount()
  })

  it('writes every message into the places drawn with the layer, adding and removing none', async () => {
    const wrapper = mountBarrage({ random: () => 0.9999 })
    const lanes = wrapper.findAll('.barrage__lane').map((lane) => lane.element)
    // Crossings of 10 s, one message every 2 s: six places at once, then the first is taken again.
    expect(lanes).toHaveLength(7)
    wrapper.vm.start(list)
    await wait(14_000)
    const after = wrapper.findAll('.barrage__lane').map((lane) => lane.element)
    expect(after.length === lanes.length && after.every((lane, i) => lane === lanes[i])).toBe(true)
    // Messages at 2, 4, … 12 s fill six places. The first is due at 2 + 12 = 14 s, so the seventh
    // message goes there and the seventh lane stays empty.
    expect(wrapper.findAll('.barrage__text').map((text) => text.text())).toEqual(Array(6).fill('恭喜小明开出蓝牙耳机'))
    expect(wrapper.findAll('.barrage__lane')[6].text()).toBe('')
    wrapper.unmount()
  })

  it('stop leaves the messages drifting; going away stops the shared timer', async () => {
    const wrapper = mountBarrage()
    wrapper.vm.start(list)
    await wait(2000)
    wrapper.vm.stop()
    await wait(10_000)
    // The 7 s crossing is long over, yet the pill is still in the list: `stop` ends the feed and
    // removes nothing.
    expect(wrapper.findAll('.barrage__item')).toHaveLength(1)
    wrapper.vm.start(list)
    // Exactly one timer is running after the second start, and unmounting has to take that one
    // away too.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('lffBarrage pictures', () => {
  it('shows each picture drawn once as a small bitmap, keeps one that cannot be drawn, and frees them when it goes', async () => {
    const app = testPlatform()
    // The painter fails for this picture, so its pill has to go on with the original address.
    app.painter.state.unpaintable.add('/u/broken.png')
    const wrapper = mount(lffBarrage, { props: { random: () => 0.5 }, attachTo: document.body })
    // The bitmap's size follows from the layer's width: 375 × 40 / 750 = 20 px.
    Object.defineProperty(wrapper.element, 'clientWidth', { value: 375 })
    wrapper.vm.start([...list, ...list, { text: '钢笔', img: '/u/broken.png', name: '小林' }])
    // One picture every 300 ms.
    await wait(300)
    await vi.waitFor(() => expect(app.painter.state.squares).toHaveLength(1))
    await wait(300)
    // The two distinct pictures, each asked once, at the avatar's 40 of 750 units of a 375 px layer.
    await vi.waitFor(() => expect(app.painter.state.squares).toEqual([['/u/ear.png', 20], ['/u/broken.png', 20]]))
    // By now 6.6 s have passed, so messages have come at 2, 4 and 6 s; each is still crossing and
    // has a place of its own.
    await wait(6000)
    expect(wrapper.findAll('.barrage__item .barrage__avatar').map((img) => img.attributes('src'))).toEqual(['blob:square-1', 'blob:square-1', '/u/broken.png'])
    wrapper.unmount()
    expect(app.painter.state.squares).toHaveLength(2)
    // Only the bitmap that was made is released; the failed picture never gave one.
    expect(app.painter.state.released).toEqual(['blob:square-1'])
  })
})
