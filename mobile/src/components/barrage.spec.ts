/*
 * Runs the barrage against a faked clock and scripted random values, so each message's time,
 * height and place can be predicted. The barrage writes into an array the test owns, and the
 * assertions read that array after moving the clock. The pure helpers for crossing time, height
 * and clashes are tested directly. One feeding timer is shared by all barrages, so each one made
 * here is recorded and disposed after its test, or its feed could run into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BARRAGE_DEFAULTS,
  barrageFeeding,
  createBarrage,
  crossingTime,
  mostPlaces,
  topPosition,
  wouldClash,
  type BarrageMessage,
  type BarrageSettings,
  type BarrageSource,
} from './barrage'
import { fakeRandom } from '@/platform/random'

/** Random values in turn, the last one repeating. */
function sequence(...values: number[]) {
  // The index stops at the last value, so a short list still serves any number of draws;
  // sequence(0) gives the shortest crossing and the smallest height every time.
  let i = 0
  return () => values[Math.min(i++, values.length - 1)]
}

const cup: BarrageSource = { text: '保温杯', img: '/u/cup.png', name: '阿青' }
const pen: BarrageSource = { text: '钢笔', img: '/u/pen.png', name: '小林' }

const made: { stop(): void; dispose(): void }[] = []
/**
 * Overrides go on top of the defaults, and the array handed in is the one returned, so a test sees
 * messages as the barrage adds or replaces them.
 */
function barrage(settings: Partial<BarrageSettings> = {}, random = sequence(0)) {
  const messages: BarrageMessage[] = []
  const b = createBarrage({ messages, settings: () => ({ ...BARRAGE_DEFAULTS, ...settings }), random })
  made.push(b)
  return { ...b, messages }
}

const texts = (messages: BarrageMessage[]) => messages.map((m) => `恭喜${m.name}开出${m.item}`)

beforeEach(() => {
  // The clock starts on a whole second, and due times are counted from whole seconds, so the tests
  // that don't move it can expect exact sums such as now + 12 000.
  vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00.000Z') })
})
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no barrage is disposed again after
  // a later test.
  made.splice(0).forEach((b) => b.dispose())
})

describe('crossing time and height', () => {
  // The range 4 to 10 holds seven whole seconds, each with a seventh of the random range: 0.14 × 7
  // = 0.98 still gives 4, while 1/7 reaches 5.
  it.each([
    [0, 4],
    [0.14, 4],
    [1 / 7, 5],
    [0.5, 7],
    [0.9999, 10],
  ])('random %d gives %d s between 4 and 10', (r, seconds) => {
    expect(crossingTime(() => r, 4, 10)).toBe(seconds)
  })

  // The upper end is maxTop + 1: the heights 80 to 221 are 142 values, so 0.5 gives 80 + 71 = 151
  // and 0.99999 gives 80 + 141 = 221.
  it.each([
    [0, 80],
    [0.5, 151],
    [0.99999, 221],
  ])('random %d lies at %d px with minTop 80 and maxTop 220', (r, top) => {
    expect(topPosition(() => r, 80, 220)).toBe(top)
  })

  it('keeps every message between 80 and 221 px', () => {
    const b = barrage({ minTop: 80, maxTop: 220, nextTime: 100 }, fakeRandom().next)
    b.start([cup])
    vi.advanceTimersByTime(100 * 500)
    const tops = b.messages.map((m) => m.top)
    // Without a count the checks below would pass on an empty array, as Math.min() of nothing is
    // Infinity and Math.max() is -Infinity.
    expect(tops.length).toBeGreaterThan(10)
    expect(Math.min(...tops)).toBeGreaterThanOrEqual(80)
    expect(Math.max(...tops)).toBeLessThanOrEqual(221)
    expect(tops.every(Number.isInteger)).toBe(true)
  })
})

describe('feeding', () => {
  it('shows nothing and does not fail for an empty list', () => {
    const b = barrage()
    expect(() => b.start([])).not.toThrow()
    vi.advanceTimersByTime(20_000)
    expect(b.messages).toEqual([])
  })

  it('shows a single entry every nextTime, the first one nextTime after start', () => {
    const b = barrage({ nextTime: 2000 })
    b.start([cup])
    vi.advanceTimersByTime(1999)
    expect(b.messages).toEqual([])
    vi.advanceTimersByTime(1)
    expect(texts(b.messages)).toEqual(['恭喜阿青开出保温杯'])
    vi.advanceTimersByTime(4000)
    expect(texts(b.messages)).toEqual(['恭喜阿青开出保温杯', '恭喜阿青开出保温杯', '恭喜阿青开出保温杯'])
  })

  it('shows the list in its order, endlessly', () => {
    // A 30 s crossing keeps every place taken for the whole 5 s, so the array's order is the order
    // of arrival. With short crossings a later message would replace an earlier one in the array.
    const b = barrage({ nextTime: 1000, minTime: 30, maxTime: 30 })
    b.start([cup, pen])
    vi.advanceTimersByTime(5000)
    expect(b.messages.map((m) => m.item)).toEqual(['保温杯', '钢笔', '保温杯', '钢笔', '保温杯'])
    expect(b.messages[1]).toMatchObject({ img: '/u/pen.png', name: '小林', time: 30, round: 0, wait: 0 })
  })

  it('reuses the place of a message 12 s old with a 10 s crossing, its drift starting 100 ms later', () => {
    // Each message draws its time first, then its height: 0.99 gives 10 s and 0.1 gives 4 s.
    const b = barrage({ nextTime: 12_000 }, sequence(0.99, 0, 0.1, 0.5))
    b.start([cup, pen])
    vi.advanceTimersByTime(12_000)
    // A place is held for 1.2 times the crossing, here 12 s for 10 s, so the next tick finds it
    // due at that very moment. The round then goes up by one as the place is reused.
    expect(b.messages).toEqual([expect.objectContaining({ item: '保温杯', time: 10, dueAt: Date.now() + 12_000, round: 0, wait: 0, startsAt: Date.now() })])
    vi.advanceTimersByTime(12_000)
    expect(b.messages).toEqual([expect.objectContaining({ item: '钢笔', time: 4, top: 121, round: 1, wait: 100, startsAt: Date.now() + 100 })])
    vi.advanceTimersByTime(12_000)
    expect(b.messages).toEqual([expect.objectContaining({ item: '保温杯', round: 2 })])
  })

  it('adds a new place while a message 4 s old with a 4 s crossing is still on its way', () => {
    const b = barrage({ nextTime: 4000 }, sequence(0))
    b.start([cup, pen])
    vi.advanceTimersByTime(8000)
    // The 4 s crossing holds its place for 4.8 s, so at the next tick, 4 s later, it is not yet
    // free.
    expect(b.messages.map((m) => [m.item, m.round, m.wait])).toEqual([['保温杯', 0, 0], ['钢笔', 0, 0]])
  })

  it.each([
    [{}, 7],
    [{ nextTime: 3000 }, 5],
    [{ minTime: 4, maxTime: 4 }, 4],
  ])('fills one place less than mostPlaces at most, every message crossing as long as it can (%o)', (settings, most) => {
    expect(mostPlaces({ ...BARRAGE_DEFAULTS, ...settings })).toBe(most)
    // Started off a whole second, so due times and ticks fall on different fractions.
    vi.setSystemTime(new Date('2026-05-01T08:00:00.999Z'))
    // A constant 0.9999 draws the longest crossing each time, which keeps places taken the
    // longest; the loop samples every 100 ms to catch the peak.
    const b = barrage(settings, () => 0.9999)
    b.start([cup])
    let filled = 0
    for (let t = 0; t < 120_000; t += 100) {
      vi.advanceTimersByTime(100)
      filled = Math.max(filled, b.messages.length)
    }
    expect(filled).toBe(most - 1)
  })

  it('keeps due times on whole seconds', () => {
    vi.setSystemTime(new Date('2026-05-01T08:00:00.700Z'))
    const b = barrage({ nextTime: 4000 }, sequence(0))
    b.start([cup])
    vi.advanceTimersByTime(4000)
    // Added at 04.7 s, counted from 04 s: due at 08.8 s, not 09.5 s.
    expect(b.messages[0].dueAt).toBe(new Date('2026-05-01T08:00:08.800Z').getTime())
  })
})

describe('start, stop and the shared timer', () => {
  it('a second start empties the screen and feeds only the second list', () => {
    const b = barrage({ nextTime: 2000, minTime: 30, maxTime: 30 })
    b.start([cup])
    vi.advanceTimersByTime(2000)
    b.start([pen])
    expect(b.messages).toEqual([])
    vi.advanceTimersByTime(6000)
    // Exactly three messages in 6 s also shows that the first start's timer is gone, since a
    // second one would add more.
    expect(b.messages.map((m) => m.item)).toEqual(['钢笔', '钢笔', '钢笔'])
  })

  it('stop keeps the messages on screen and brings no new ones', () => {
    const b = barrage({ nextTime: 2000 })
    b.start([cup])
    vi.advanceTimersByTime(2000)
    b.stop()
    vi.advanceTimersByTime(20_000)
    expect(texts(b.messages)).toEqual(['恭喜阿青开出保温杯'])
    expect(barrageFeeding()).toBe(false)
    // Messages already shown need no timer of their own, so none is left once the feed stops.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('one timer feeds the app: the last barrage started feeds, and stop on any stops it', () => {
    const first = barrage({ nextTime: 2000, minTime: 30, maxTime: 30 })
    const second = barrage({ nextTime: 2000, minTime: 30, maxTime: 30 })
    first.start([cup])
    vi.advanceTimersByTime(2000)
    second.start([pen])
    vi.advanceTimersByTime(4000)
    expect(first.messages.map((m) => m.item)).toEqual(['保温杯'])
    expect(second.messages.map((m) => m.item)).toEqual(['钢笔', '钢笔'])
    expect(vi.getTimerCount()).toBe(1)
    // stop works on the shared timer whoever started it, so the first barrage ends the second
    // one's feed.
    first.stop()
    vi.advanceTimersByTime(4000)
    expect(second.messages).toHaveLength(2)
  })

  it('a barrage that goes away ends its own feed, not another one', () => {
    const first = barrage({ nextTime: 2000, minTime: 30, maxTime: 30 })
    const second = barrage({ nextTime: 2000, minTime: 30, maxTime: 30 })
    first.start([cup])
    second.start([pen])
    // Unlike stop, dispose ends the feed only if this barrage owns it, and here the second start
    // has taken it over.
    first.dispose()
    vi.advanceTimersByTime(2000)
    expect(second.messages).toHaveLength(1)
    second.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('messages pass one another without touching', () => {
  const extent = { layerWidth: 375, width: 200, height: 26 }
  // time is in seconds, startsAt in milliseconds.
  const at = (top: number, time: number, startsAt: number) => ({ top, time, startsAt })

  // Messages 26 px high overlap at 100 and 110 but not at 100 and 126, where a gap of exactly one
  // height counts as clear. In the catching-up case the follower runs from 3 s to 7 s, while the
  // one ahead is under way until 10 s.
  it.each([
    { case: 'same height, the one ahead just started', next: at(100, 10, 2000), ahead: at(100, 10, 0), clash: true },
    { case: 'same height, the one ahead far enough and as fast', next: at(100, 4, 3000), ahead: at(100, 4, 0), clash: false },
    { case: 'a faster one catching up before the one ahead leaves', next: at(110, 4, 3000), ahead: at(100, 10, 0), clash: true },
    { case: 'a slower one behind a fast one', next: at(110, 10, 2000), ahead: at(100, 4, 0), clash: false },
    { case: 'heights a pill apart', next: at(126, 4, 2000), ahead: at(100, 10, 0), clash: false },
    { case: 'the one ahead already out of sight', next: at(100, 4, 8000), ahead: at(100, 10, 0), clash: false },
  ])('$case: $clash', ({ next, ahead, clash }) => {
    expect(wouldClash(next, ahead, extent)).toBe(clash)
  })

  it('draws the height again when the first one would run into a message still in sight', () => {
    const messages: BarrageMessage[] = []
    // First message: 10 s at 80 px; second: 4 s, first drawn at 80 px (a clash), then at 221 px.
    const random = sequence(0.9999, 0, 0, 0, 0.99999)
    // Clashes can only be judged with measured sizes, which the barrage helper does not pass, so
    // this one is built directly and recorded for disposal by hand.
    const b = createBarrage({ messages, settings: () => ({ ...BARRAGE_DEFAULTS, minTop: 80, maxTop: 220 }), random, measure: () => extent })
    made.push(b)
    b.start([cup, pen])
    vi.advanceTimersByTime(4000)
    expect(messages.map((m) => [m.time, m.top])).toEqual([
      [10, 80],
      [4, 221],
    ])
  })
})
