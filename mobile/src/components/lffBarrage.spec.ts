import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import lffBarrage from './lffBarrage.vue'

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
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      Object.defineProperty(this, 'naturalWidth', { value: 120 })
      Object.defineProperty(this, 'naturalHeight', { value: 80 })
      return this.src.endsWith('/u/broken.png') ? Promise.reject(new Error('no picture')) : Promise.resolve()
    })
    const drawn: number[][] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: (...args: number[]) => drawn.push(args.slice(1)) }) as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['png'])))
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:ear')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const wrapper = mount(lffBarrage, { props: { random: () => 0.5 }, attachTo: document.body })
    Object.defineProperty(wrapper.element, 'clientWidth', { value: 375 })
    wrapper.vm.start([...list, ...list, { text: '钢笔', img: '/u/broken.png', name: '小林' }])
    // One picture every 300 ms.
    await wait(300)
    await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(created).toHaveBeenCalledTimes(1))
    await wait(300)
    expect(decode).toHaveBeenCalledTimes(2)
    // The two distinct pictures, one drawn: a 120 × 80 picture cropped to its middle 80 × 80, at 20 × devicePixelRatio px.
    expect(drawn).toEqual([[20, 0, 80, 80, 0, 0, 20 * (window.devicePixelRatio || 1), 20 * (window.devicePixelRatio || 1)]])
    await wait(6000)
    expect(wrapper.findAll('.barrage__avatar').map((img) => img.attributes('src'))).toEqual(['blob:ear', 'blob:ear', '/u/broken.png'])
    wrapper.unmount()
    expect(created).toHaveBeenCalledTimes(1)
    expect(revoked).toHaveBeenCalledWith('blob:ear')
    vi.restoreAllMocks()
  })
})
