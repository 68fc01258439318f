import { createTimers, type Timers } from '@/app/timers'

/** One opening as the page hands it over: the goods' name, a picture and the user's nickname. */
export interface BarrageSource {
  text: string
  img: string
  name: string
}

/** A message on screen. Its place in the list is its lane; a due message's place is reused. */
export interface BarrageMessage {
  item: string
  img: string
  name: string
  /** Crossing time in whole seconds. */
  time: number
  /** Distance from the top of the layer, px. */
  top: number
  /** From this moment (ms since the epoch) the place may take a new message. */
  dueAt: number
  /** How many messages its place showed before it: each one's drift is a new animation. */
  round: number
  /** From its arrival to the start of its drift, ms: a reused place waits at the right edge first. */
  wait: number
  /** When its drift starts, ms since the epoch. */
  startsAt: number
}

/** What the layer and a message on it measure, px. */
export interface BarrageExtent {
  layerWidth: number
  width: number
  height: number
}

export interface BarrageSettings {
  /** Shortest and longest crossing time, seconds. */
  minTime: number
  maxTime: number
  /** Highest and lowest position, px from the top of the layer. */
  minTop: number
  maxTop: number
  /** Interval between two new messages, ms. */
  nextTime: number
}

export const BARRAGE_DEFAULTS: BarrageSettings = { minTime: 4, maxTime: 10, minTop: 0, maxTop: 240, nextTime: 2000 }

/** A number in [0, 1). */
export type RandomSource = () => number

/** How long a reused place waits before its drift starts again from the right edge. */
export const RESTART_DELAY_MS = 100

/** A message's place is free again once it has had a fifth more than its crossing time. */
const DUE_FACTOR_MS = 1200

/**
 * How many places a barrage fills at most: a place is taken by one message every `nextTime` and
 * is free again after a fifth more than the longest crossing; one more for a feed that runs a
 * little early.
 */
export function mostPlaces(settings: Pick<BarrageSettings, 'maxTime' | 'nextTime'>): number {
  if (!(settings.nextTime > 0)) return 1
  return Math.ceil((DUE_FACTOR_MS * Math.floor(settings.maxTime)) / settings.nextTime) + 1
}

/** Whole seconds from `minTime` to `maxTime`, both included, equally likely. */
export function crossingTime(random: RandomSource, minTime: number, maxTime: number): number {
  const span = Math.max(0, Math.floor(maxTime) - Math.ceil(minTime))
  return Math.ceil(minTime) + Math.min(span, Math.floor(random() * (span + 1)))
}

/** A whole pixel from `minTop` up to `maxTop` + 1. */
export function topPosition(random: RandomSource, minTop: number, maxTop: number): number {
  return Math.ceil(random() * (maxTop - minTop + 1) + minTop)
}

/** The current time cut to the whole second, the clock that due times are kept on. */
export function wholeSecond(now: number): number {
  return Math.floor(now / 1000) * 1000
}

export function newMessage(source: BarrageSource, settings: BarrageSettings, random: RandomSource, now: number): BarrageMessage {
  const time = crossingTime(random, settings.minTime, settings.maxTime)
  return {
    item: String(source.text ?? ''),
    img: String(source.img ?? ''),
    name: String(source.name ?? ''),
    time,
    top: topPosition(random, settings.minTop, settings.maxTop),
    dueAt: wholeSecond(now) + DUE_FACTOR_MS * time,
    round: 0,
    wait: 0,
    startsAt: now,
  }
}

/** The left edge of a message's pill at `t`: from the layer's right edge to one layer width beyond its left edge. */
function leftEdge(message: Pick<BarrageMessage, 'time' | 'startsAt'>, t: number, layerWidth: number): number {
  const progress = Math.min(1, Math.max(0, (t - message.startsAt) / (message.time * 1000)))
  return layerWidth * (1 - 2 * progress)
}

/**
 * Whether a new message would touch `ahead` (whose pill measures `extent`) while `ahead` is in
 * sight: at its start, or later by catching up with it, at overlapping heights.
 */
export function wouldClash(
  next: Pick<BarrageMessage, 'top' | 'time' | 'startsAt'>,
  ahead: Pick<BarrageMessage, 'top' | 'time' | 'startsAt'>,
  extent: BarrageExtent,
): boolean {
  const { layerWidth, width, height } = extent
  if (layerWidth <= 0 || Math.abs(next.top - ahead.top) >= height) return false
  // `ahead` is out of sight once its right edge has passed the layer's left edge.
  const gone = ahead.startsAt + (ahead.time * 1000 * (layerWidth + width)) / (2 * layerWidth)
  if (gone <= next.startsAt) return false
  // Both move at constant speeds, so the gap between them is smallest at one end of the span.
  const until = Math.min(gone, next.startsAt + next.time * 1000)
  return [next.startsAt, until].some((t) => leftEdge(next, t, layerWidth) < leftEdge(ahead, t, layerWidth) + width)
}

/** Further heights drawn for a message whose first one would run into another message. */
const HEIGHT_DRAWS = 8

/** The first place whose message is due at `now`, or -1 when every message is still on its way. */
export function duePlace(messages: readonly BarrageMessage[], now: number): number {
  const cut = wholeSecond(now)
  return messages.findIndex((m) => m.dueAt <= cut)
}

// One timer feeds every barrage of the app: starting any barrage ends the feed of the one before.
let shared: { cancel: () => void; owner: object } | undefined

function stopSharedTimer(): void {
  shared?.cancel()
  shared = undefined
}

/** Whether some barrage is being fed right now. */
export function barrageFeeding(): boolean {
  return shared !== undefined
}

export interface BarrageOptions {
  /** The list drawn on screen; the component hands in a reactive one. */
  messages: BarrageMessage[]
  settings: () => BarrageSettings
  random: RandomSource
  now?: () => number
  /** Where its timers run; a page's timers hold the barrage while another page covers it. */
  timers?: Timers
  /** The layer's width and the pill of the message at a place; undefined while it is not drawn. */
  measure?: (place: number) => BarrageExtent | undefined
}

export interface Barrage {
  start(list: readonly BarrageSource[]): void
  stop(): void
  /** The barrage goes away: its feed ends. */
  dispose(): void
}

export function createBarrage({ messages, settings, random, now = Date.now, timers = createTimers(), measure = () => undefined }: BarrageOptions): Barrage {
  const self = {}
  let sources: BarrageSource[] = []
  let index = 0

  function tick() {
    if (sources.length === 0) return
    const source = sources[index % sources.length]
    index = (index + 1) % sources.length
    const at = now()
    const message = newMessage(source, settings(), random, at)
    const place = duePlace(messages, at)
    if (place >= 0) {
      message.round = messages[place].round + 1
      message.wait = RESTART_DELAY_MS
      message.startsAt = at + RESTART_DELAY_MS
    }
    keepClear(message, place)
    if (place < 0) messages.push(message)
    else messages.splice(place, 1, message)
  }

  /**
   * Heights are drawn at random; one that would run the new message into another one still in
   * sight is drawn again, a few times, so that messages pass one another without touching.
   */
  function keepClear(message: BarrageMessage, place: number) {
    const ahead = messages.flatMap((m, i) => {
      const extent = i === place ? undefined : measure(i)
      return extent ? [{ m, extent }] : []
    })
    const clashes = () => ahead.some(({ m, extent }) => wouldClash(message, m, extent))
    const first = message.top
    const { minTop, maxTop } = settings()
    for (let draw = 0; draw < HEIGHT_DRAWS && clashes(); draw++) message.top = topPosition(random, minTop, maxTop)
    if (clashes()) message.top = first
  }

  return {
    start(list) {
      messages.splice(0, messages.length)
      sources = Array.isArray(list) ? [...list] : []
      index = 0
      stopSharedTimer()
      shared = { cancel: timers.every(settings().nextTime, tick), owner: self }
    },
    stop() {
      stopSharedTimer()
    },
    dispose() {
      // A barrage that is not feeding leaves the one that is alone.
      if (shared?.owner === self) stopSharedTimer()
    },
  }
}
