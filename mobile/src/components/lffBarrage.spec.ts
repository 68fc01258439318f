import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import lffBarrage from './lffBarrage.vue'
import { testPlatform } from '../../test/harness'

const list = [{ text: '蓝牙耳机', img: '/u/ear.png', name: '小明' }]

function mountBarrage(props: Record<string, unknown> = {}) {
  return mount(lffBarrage, { props: { minTop: 80, maxTop: 220, random: () => 0.5, ...props } })
}

async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00.000Z') })
})

describe('lffBarrage', () => {
  it('draws nothing until started, then one pill per message with picture and text', async () => {
    const wrapper = mountBarrage()
    expect(wrapper.findAll('.barrage__item')).toHaveLength(0)
    wrapper.vm.start(list)
    await wait(2000)
    const item = wrapper.get('.barrage__item')
    expect(item.text()).toBe('恭喜小明开出蓝牙耳机')
    expect(item.get('img').attributes('src')).toBe('/u/ear.png')
    // 0.5 gives 7 s (4..10) and ceil(0.5 × 141 + 80) px.
    expect(item.attributes('style')).toContain('top: 151px')
    expect(item.attributes('style')).toContain('animation-duration: 7s')
    expect(item.classes()).toContain('barrage__item--running')
    wrapper.unmount()
  })

  it('restarts the drift of a reused place 100 ms after the new message takes it', async () => {
    const wrapper = mountBarrage({ nextTime: 10_000 })
    wrapper.vm.start(list)
    await wait(20_000)
    const items = wrapper.findAll('.barrage__item')
    expect(items).toHaveLength(1)
    expect(items[0].classes()).not.toContain('barrage__item--running')
    await wait(100)
    expect(wrapper.get('.barrage__item').classes()).toContain('barrage__item--running')
    wrapper.unmount()
  })

  it('stop leaves the messages drifting; going away stops the shared timer', async () => {
    const wrapper = mountBarrage()
    wrapper.vm.start(list)
    await wait(2000)
    wrapper.vm.stop()
    await wait(10_000)
    expect(wrapper.findAll('.barrage__item')).toHaveLength(1)
    wrapper.vm.start(list)
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('lffBarrage pictures', () => {
  it('shows each picture drawn once as a small bitmap, keeps one that cannot be drawn, and frees them when it goes', async () => {
    const app = testPlatform()
    app.painter.state.unpaintable.add('/u/broken.png')
    const wrapper = mount(lffBarrage, { props: { random: () => 0.5 }, attachTo: document.body })
    Object.defineProperty(wrapper.element, 'clientWidth', { value: 375 })
    wrapper.vm.start([...list, ...list, { text: '钢笔', img: '/u/broken.png', name: '小林' }])
    // One picture every 300 ms.
    await wait(300)
    await vi.waitFor(() => expect(app.painter.state.squares).toHaveLength(1))
    await wait(300)
    // The two distinct pictures, each asked once, at the avatar's 40 of 750 units of a 375 px layer.
    await vi.waitFor(() => expect(app.painter.state.squares).toEqual([['/u/ear.png', 20], ['/u/broken.png', 20]]))
    await wait(6000)
    expect(wrapper.findAll('.barrage__avatar').map((img) => img.attributes('src'))).toEqual(['blob:square-1', 'blob:square-1', '/u/broken.png'])
    wrapper.unmount()
    expect(app.painter.state.squares).toHaveLength(2)
    expect(app.painter.state.released).toEqual(['blob:square-1'])
  })
})
