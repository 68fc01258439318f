/*
 * Drives a timer set on a faked clock starting at 0, so the recorded stamps are exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTimers } from './timers'

describe('a set of timers', () => {
  it('holds while paused and runs on with the time each had left', () => {
    vi.useFakeTimers({ now: 0 })
    const timers = createTimers()
    const ran: string[] = []
    timers.after(1000, () => ran.push(`once@${Date.now()}`))
    timers.every(400, () => ran.push(`tick@${Date.now()}`))
    vi.advanceTimersByTime(700)
    timers.pause()
    vi.advanceTimersByTime(10_000)
    expect(ran).toEqual(['tick@400'])
    timers.resume()
    vi.advanceTimersByTime(700)
    // At the pause at 700 the one-shot has 300 ms left and the repeating timer 100. Resumed at
    // 10700, they fall due at 11000 and 10800, and the period of 400 then counts on to 11200.
    expect(ran).toEqual(['tick@400', 'tick@10800', 'once@11000', 'tick@11200'])
  })

  it('cancels one timer or all of them', () => {
    vi.useFakeTimers({ now: 0 })
    const timers = createTimers()
    const ran: number[] = []
    const cancel = timers.after(100, () => ran.push(1))
    timers.every(100, () => ran.push(2))
    cancel()
    vi.advanceTimersByTime(250)
    timers.clear()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([2, 2])
    expect(vi.getTimerCount()).toBe(0)
  })
})
