/*
 * Checks how webToastAndLoading behaves before, during and after the fetch of Vant's code. Each
 * test passes in its own load function, so it decides when the chunk arrives, then compares the
 * drawn list with what was asked. The number of load calls tells whether a fetch was started or an
 * existing one reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as VantToastModule from './vantToast'
import { webToastAndLoading } from './toast'

/** Vant's toast as a fake chunk that comes when `arrive` is called, recording what is drawn. */
function lateVant() {
  const drawn: string[] = []
  let arrive!: () => void
  const module = {
    showToast: (o: { message: string }) => void drawn.push(`toast ${o.message}`),
    showLoadingToast: (o: { message: string }) => void drawn.push(`overlay ${o.message}`),
    closeToast: () => void drawn.push('close'),
  } as unknown as typeof VantToastModule
  const load = vi.fn(() => new Promise<typeof VantToastModule>((resolve) => (arrive = () => resolve(module))))
  // `arrive` is set only once load has been called. The awaits let the queued steps run before the
  // test goes on.
  return { drawn, load, arrive: async () => (arrive(), await Promise.resolve(), await Promise.resolve()) }
}

afterEach(() => void vi.useRealTimers())

describe('the toast before its code has come', () => {
  it('draws what was asked, in order, once the chunk is in, and at once after', async () => {
    const vant = lateVant()
    const { toast, loading } = webToastAndLoading(vant.load)
    toast.show({ title: '已复制' })
    loading.show('订单创建中')
    expect(vant.drawn).toEqual([])
    await vant.arrive()
    loading.hide()
    expect(vant.drawn).toEqual(['toast 已复制', 'overlay 订单创建中', 'close'])
    expect(vant.load).toHaveBeenCalledTimes(1)
  })

  it('fetched ahead of need, a later message shows at once, even with the network gone', async () => {
    const vant = lateVant()
    const { toast, warm } = webToastAndLoading(vant.load)
    warm()
    warm()
    await vant.arrive()
    // From here a second fetch would fail, so the message can only be drawn by the module already
    // held.
    vant.load.mockImplementation(() => Promise.reject(new Error('offline')))
    toast.show({ title: '网络异常' })
    expect(vant.drawn).toEqual(['toast 网络异常'])
    expect(vant.load).toHaveBeenCalledTimes(1)
  })

  // The grace is 150 ms. A hide at 100 cancels the timer, so nothing is fetched; at 400 the fetch
  // has begun, and hide only takes the overlay out of the queue.
  it.each([
    { case: 'hidden within the moment', hideAfterMs: 100, fetched: 0, drawn: [] },
    { case: 'still wanted after it', hideAfterMs: 400, fetched: 1, drawn: [] },
  ])('an overlay alone $case is fetched $fetched time(s) and never drawn once hidden', async ({ hideAfterMs, fetched, drawn }) => {
    vi.useFakeTimers()
    const vant = lateVant()
    const { loading } = webToastAndLoading(vant.load)
    loading.show('加载中...')
    await vi.advanceTimersByTimeAsync(hideAfterMs)
    loading.hide()
    if (fetched) await vant.arrive()
    expect(vant.load).toHaveBeenCalledTimes(fetched)
    expect(vant.drawn).toEqual(drawn)
  })
})
