/*
 * Checks that a bus made by createEventBus hands an emission to the listeners waiting for that
 * name and then forgets them. Each test builds its own bus, so no listener carries over from one
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './eventBus'

describe('AppEventBus', () => {
  it('hands the payload to each waiting listener once, in the order they listened', () => {
    const bus = createEventBus()
    const heard: string[] = []
    bus.once('chooseOne', (p) => heard.push(`a:${String(p)}`))
    bus.once('chooseOne', (p) => heard.push(`b:${String(p)}`))
    bus.emit('chooseOne', 1)
    bus.emit('chooseOne', 2)
    expect(heard).toEqual(['a:1', 'b:1'])
  })

  it('keeps events apart and lets a listener be taken back before it fires', () => {
    const bus = createEventBus()
    const kept = vi.fn()
    const dropped = vi.fn()
    const other = vi.fn()
    bus.once('EVENT_CHOOSE_ADDRESS', kept)
    bus.once('EVENT_CHOOSE_ADDRESS', dropped)
    bus.once('EVENT_COUPON', other)
    bus.off('EVENT_CHOOSE_ADDRESS', dropped)
    bus.emit('EVENT_CHOOSE_ADDRESS', { id: 3 })
    expect(kept).toHaveBeenCalledWith({ id: 3 })
    expect(dropped).not.toHaveBeenCalled()
    expect(other).not.toHaveBeenCalled()
  })

  it('lets a listener wait for the next emission from inside its own call, and survives one that throws', () => {
    const bus = createEventBus()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard: unknown[] = []
    bus.once('x', () => {
      throw new Error('broken listener')
    })
    bus.once('x', function again(p) {
      heard.push(p)
      if (heard.length === 1) bus.once('x', again)
    })
    // 'first' reaches both listeners: one throws, which emit logs, while again records the payload
    // and registers itself anew. 'second' finds only again, which now sees two entries in heard
    // and stays unregistered, so 'third' finds nobody.
    bus.emit('x', 'first')
    bus.emit('x', 'second')
    bus.emit('x', 'third')
    expect(heard).toEqual(['first', 'second'])
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })
})
