/*
 * Follows the reveal step by step on a fake clock, reading what is on screen from the DOM and what
 * is heard from the platform's fake sound log. The clock starts at 0 when the component is
 * mounted, so the moments in the tests are plain milliseconds and match those in the log. Each
 * test calls `start` with the won goods and a mode, then moves on with `at`, usually to the last
 * millisecond before a step and to the step itself. In mode 2 the last card offers to accept the
 * goods; in mode 1 it is a try.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { byText, testPlatform } from '../../../test/harness'
import type { PrizeGoods } from '@/api/types/storefront'
import LuckyReveal from './LuckyReveal.vue'

const ROLLING = '/static/img/open/soundd.mp3'
const WIN = '/static/img/open/hjo.mp3'

/**
 * Prices run from 10.00 to 40.00, so a card's price alone tells which goods it shows.
 */
const goods = ['熊猫', '兔子', '狐狸', '海豚'].map((good_name, i) => ({
  good_name,
  showpic: `/u/g${i}.png`,
  price: `${(i + 1) * 10}.00`,
  thisgailv: 'putong',
})) as PrizeGoods[]

let wrapper: VueWrapper<InstanceType<typeof LuckyReveal>>
let sound: ReturnType<typeof testPlatform>['sound']['state']
let frames: ReturnType<typeof testPlatform>['frames']

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  // The fakes are put in place before mounting, so that the component meets them from its first
  // step.
  const fakes = testPlatform()
  sound = fakes.sound.state
  frames = fakes.frames
  wrapper = mount(LuckyReveal, { props: { goodlist: goods }, attachTo: document.body })
})

/** Moves the clock to `ms` after the reveal started. */
async function at(ms: number) {
  // The target is a point on the clock, not a span: at 1800, `at(2300)` advances by 500. Calls
  // therefore have to go forward in time.
  vi.advanceTimersByTime(ms - Date.now())
  await nextTick()
}

const root = () => document.body
/** On screen: neither it nor a part around it faded out or left out of the paint. */
const visible = (el: Element) => el.closest('.is-hidden, .is-unpainted') === null
/**
 * Being in the DOM is not enough: parts may be there but hidden, ready for a later step.
 */
const shown = (selector: string) => {
  const el = root().querySelector(selector)
  return el !== null && visible(el)
}
/** On screen and taking taps. */
const tappable = (el: Element | null) => el !== null && visible(el) && el.closest('[inert]') === null
/**
 * The text of the card on screen, or null while it is hidden, even if it is already written.
 */
const card = () => (shown('.reveal__card') ? root().querySelector('.reveal__card')!.textContent : null)
const label = () => (shown('.reveal__times') ? root().querySelector('.reveal__times')!.textContent : null)
/**
 * Tells a hidden card from one that shows without a draw label; both would otherwise read as null.
 */
const NO_CARD = 'no card'
/**
 * Counts only tiles on screen, since tiles can be in the DOM without being painted.
 */
const tiles = () => (shown('.reveal__strip') ? [...root().querySelectorAll('.reveal__tile')].filter(visible).length : 0)
const stripStyle = () => root().querySelector<HTMLElement>('.reveal__strip')?.getAttribute('style') ?? ''
/** What was played and stopped, with the moment it happened. */
const heard = () => sound.events.flatMap((e) => (e.kind === 'play' ? [`${e.at} ${e.src}`] : e.kind === 'stop' ? [`${e.at} stop`] : []))

describe('the reveal', () => {
  // The steps add up: the box until 1800, the strip at rest for 500, the roll for 4000, so the
  // card is due at 6300.
  it('runs a single draw on the exact steps: box, strip at rest, the roll, the card that stays', async () => {
    expect(shown('.reveal')).toBe(false)
    wrapper.vm.start([goods[2]], 2)
    await nextTick()
    // Opened before its assets were asked for, it asks for both sounds before it plays one.
    expect(sound.events[0]).toEqual(expect.objectContaining({ kind: 'prepare', srcs: [ROLLING, WIN] }))
    expect(shown('.reveal__title')).toBe(true)
    expect(byText(root(), '正在开盒中，敬请期待...')).not.toBeNull()
    expect(root().querySelector('.reveal__gif')?.getAttribute('src')).toBe('/static/img/open/gifimg.gif')

    await at(1799)
    expect([shown('.reveal__gif'), shown('.reveal__strip')]).toEqual([true, false])
    await at(1800)
    expect([shown('.reveal__gif'), shown('.reveal__strip')]).toEqual([false, true])
    // Nine tiles with three in view leave six widths to roll, which is the `-6` below. Tiles 6, 7
    // and 8 are then in view, with the won one at index 7.
    expect(tiles()).toBe(9)
    expect(stripStyle()).toContain('transition: none')

    await at(2299)
    expect(heard()).toEqual([])
    await at(2300)
    expect(stripStyle()).toContain('translateX(calc(-6 * 100% / 3))')
    expect(stripStyle()).toContain('transform 4000ms cubic-bezier(.05,.48,.29,.97)')
    // Whatever the shuffle, the middle tile of the three in view is the won goods.
    expect(root().querySelectorAll('.reveal__tile')[7].textContent).toContain('狐狸')

    await at(6299)
    expect([card(), shown('.reveal__close')]).toEqual([null, false])
    // The button is already in the DOM but must not take a tap before the card shows.
    expect(tappable(byText(root(), '确认收下'))).toBe(false)
    await at(6300)
    expect(shown('.reveal__strip') || shown('.reveal__rolling')).toBe(false)
    expect(card()).toBe('手气值满分狐狸￥30.00元伟大的欧皇阁下，您的宝贝已备好，请笑纳！确认收下')
    expect(shown('.reveal__close')).toBe(true)
    // Its controls take taps from the next frames on.
    await at(6350)
    expect([tappable(byText(root(), '确认收下')), tappable(root().querySelector('.reveal__close'))]).toEqual([true, true])

    await at(60_000)
    expect(card()).toContain('确认收下')
    // The win sound repeats until the user ends the reveal.
    expect(heard()).toEqual([`2300 ${ROLLING}`, `6300 ${WIN}`])
    // No stop appears in the log and the win sound is still the one playing; only the button ends
    // it.
    expect(sound.playing[0]).toBe(WIN)

    await byText(root(), '确认收下')!.click()
    await nextTick()
    expect(shown('.reveal')).toBe(false)
    expect(sound.playing[0]).toBeNull()
    expect(wrapper.emitted('ended')).toHaveLength(1)
  })

  it.each([
    ['3 s after the goods arrive', async () => at(3000)],
    ['at the first touch of a control that opens it', async () => wrapper.vm.warmUp()],
  ])('asks for its pictures and sounds %s, not before, and only once', async (_when, warm) => {
    // `undefined` means the element is absent, `null` that it is there without a source. The light
    // is thus already drawn, but asks for no picture yet.
    const asked = () => [
      root().querySelector('.reveal__gif')?.getAttribute('src'),
      root().querySelector('.reveal__light')?.getAttribute('src'),
      root().querySelector('.reveal--assets') !== null,
    ]
    // 100 ms short of the 3 s after which the reveal asks by itself, so in the second case only
    // `warmUp` can be the cause.
    await at(2900)
    expect(sound.events).toEqual([])
    expect(asked()).toEqual([undefined, null, false])
    await warm()
    await nextTick()
    expect(sound.events).toEqual([expect.objectContaining({ kind: 'prepare', srcs: [ROLLING, WIN] })])
    expect(asked()).toEqual(['/static/img/open/gifimg.gif', '/static/img/open/light.png', true])
    // Neither a second `warmUp` nor the start may ask for the sounds again.
    wrapper.vm.warmUp()
    await at(10_000)
    wrapper.vm.start([goods[1]], 1)
    expect(sound.events.filter((e) => e.kind === 'prepare')).toHaveLength(1)
  })

  // After the first card at 6300, each further draw takes 8500 ms: 1000 for the card before it,
  // 500 at rest and 7000 rolling. That gives cards at 14800 and 23300, and at 24300 the last one
  // drops its label.
  it('numbers the cards of three draws, a second each, then offers "确认收下" on the last and keeps it', async () => {
    wrapper.vm.start([goods[0], goods[1], goods[2]], 2)
    // [moment, the card's draw label (null: none), tiles on the strip]
    const moments: [number, string | null, number][] = [
      [6299, NO_CARD, 9],
      [6300, '第1次抽奖', 0],
      [7299, '第1次抽奖', 0],
      [7300, NO_CARD, 19],
      [14_800, '第2次抽奖', 0],
      [15_799, '第2次抽奖', 0],
      [15_800, NO_CARD, 19],
      [23_300, '第3次抽奖', 0],
      [24_299, '第3次抽奖', 0],
      [24_300, null, 0],
    ]
    for (const [ms, expected, strip] of moments) {
      await at(ms)
      // The moment is part of both sides so that a failure names the step it happened at.
      expect([ms, card() === null ? NO_CARD : label(), tiles()]).toEqual([ms, expected, strip])
    }
    expect(card()).toBe('手气值满分狐狸￥30.00元伟大的欧皇阁下，您的宝贝已备好，请笑纳！确认收下')
    await at(90_000)
    expect(card()).toContain('确认收下')
    // The first win sound has no stop of its own: the rolling sound follows it at 7800. The second
    // and third are stopped 1 s after they begin.
    expect(heard()).toEqual([
      `2300 ${ROLLING}`, `6300 ${WIN}`,
      `7800 ${ROLLING}`, `14800 ${WIN}`, '15800 stop',
      `16300 ${ROLLING}`, `23300 ${WIN}`, '24300 stop',
    ])
  })

  it('moves a later strip of 19 tiles 16 widths over 7 s, half a second after it shows', async () => {
    wrapper.vm.start([goods[0], goods[3]], 2)
    await at(7300)
    expect(tiles()).toBe(19)
    expect(stripStyle()).toContain('transition: none')
    await at(7799)
    // The strip shows from 7300 but must rest first; setting the final shift together with the new
    // tiles would leave no roll to see.
    expect(stripStyle()).not.toContain('-16')
    await at(7800)
    expect(stripStyle()).toContain('translateX(calc(-16 * 100% / 3))')
    expect(stripStyle()).toContain('transform 7000ms cubic-bezier(.05,.48,.29,.97)')
    // 19 tiles less the three in view make 16 widths, so the middle tile is index 17.
    expect(root().querySelectorAll('.reveal__tile')[17].textContent).toContain('海豚')
  })

  // Mode 1 changes only the card's ending: same timing, but another closing line and no button to
  // accept.
  it('try-play: the card invites a real opening and offers only the close control', async () => {
    wrapper.vm.start([goods[1]], 1)
    await at(6300)
    expect(card()).toBe('手气值满分兔子￥20.00元手气鉴定完毕，不如来把真的吧！')
    expect(root().querySelectorAll('.reveal button')).toHaveLength(1)
    await root().querySelector<HTMLElement>('.reveal__close')!.click()
    await nextTick()
    expect(shown('.reveal')).toBe(false)
    expect(sound.playing[0]).toBeNull()
  })

  it('ending mid-way cancels the later draws and their sounds; the next reveal starts fresh', async () => {
    wrapper.vm.start([goods[0], goods[1], goods[2]], 2)
    // Closed while the first card shows, with two draws still to come; their steps would otherwise
    // fall due from 7300 on.
    await at(6500)
    await root().querySelector<HTMLElement>('.reveal__close')!.click()
    await nextTick()
    expect(shown('.reveal')).toBe(false)
    await at(60_000)
    expect(shown('.reveal')).toBe(false)
    // The log ends with the stop at the moment of closing, so no later roll or win was played.
    expect(heard()).toEqual([`2300 ${ROLLING}`, `6300 ${WIN}`, '6500 stop'])

    wrapper.vm.start([goods[3]], 2)
    // The second reveal counts from its own start at 60000, and its card again comes 6300 ms
    // later.
    await at(60_000 + 6300)
    expect(card()).toBe('手气值满分海豚￥40.00元伟大的欧皇阁下，您的宝贝已备好，请笑纳！确认收下')
    expect(root().querySelector('.reveal__gif')).toBeNull()
  })

  // The steps have to run on timers alone. Only taking taps waits for frames, so the close control
  // is visible but inert until they are released.
  it('keeps to its steps in a tab that draws no frames: the whole strip and the card show on time', async () => {
    // Frames asked for are held back, as a hidden tab holds them, until the test lets them run.
    frames.hold()
    wrapper.vm.start([goods[0], goods[3]], 2)
    await at(1800)
    expect(tiles()).toBe(9)
    await at(6300)
    expect(card()).toContain('熊猫')
    await at(7300)
    expect(tiles()).toBe(19)
    expect(root().querySelectorAll('.reveal__tile')[17].textContent).toContain('海豚')
    await at(14_800)
    expect(card()).toContain('海豚')
    const close = () => root().querySelector('.reveal__close')
    expect(tappable(close())).toBe(false)
    frames.release()
    await nextTick()
    expect(tappable(close())).toBe(true)

  })

  it('draws the next try while closed: it opens on a card and a won tile already written', async () => {
    const strip = () => [...root().querySelectorAll('.reveal__tile')].map((el) => el.textContent)
    const cardText = () => root().querySelector('.reveal__card')!.textContent
    await at(100)
    // A try is drawn ahead while the reveal is closed. Its goods are already on tile 7, where a
    // strip of nine comes to rest, and on the hidden card.
    const tried = wrapper.vm.nextTry()!
    expect(goods).toContain(tried)
    expect([shown('.reveal'), strip()[7], cardText()]).toEqual([false, tried.good_name, `手气值满分${tried.good_name}￥${tried.price}元手气鉴定完毕，不如来把真的吧！`])
    const before = strip()
    wrapper.vm.start([tried], 1)
    // While the reveal is open no try is on offer, so the same one cannot be started twice.
    expect(wrapper.vm.nextTry()).toBeUndefined()
    // Started at 100 ms: the card shows 6.3 s later.
    await at(6400)
    // Started with the goods drawn ahead, the reveal keeps strip and card exactly as written,
    // without a new shuffle.
    expect([strip(), card()]).toEqual([before, cardText()])
    await root().querySelector<HTMLElement>('.reveal__close')!.click()
    await at(6600)
    // Closing draws the one after.
    expect(wrapper.vm.nextTry()).toBeDefined()
  })

  it('opens nothing for an empty list', async () => {
    wrapper.vm.start([], 2)
    // 30 s is well past the 6300 ms at which a first card would show.
    await at(30_000)
    expect(shown('.reveal')).toBe(false)
    expect(heard()).toEqual([])
  })

  it('falls silent and runs no further step once the page goes away', async () => {
    wrapper.vm.start([goods[0], goods[1]], 2)
    // In the middle of the first roll, which lasts from 2300 to 6300, so a sound is playing and
    // steps are pending. Unmounting has to end both.
    await at(3000)
    wrapper.unmount()
    await at(60_000)
    expect(heard()).toEqual([`2300 ${ROLLING}`, '3000 stop'])
  })
})
