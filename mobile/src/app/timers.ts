import { inject, onScopeDispose } from 'vue'
import { inPage, onHide, onShow, onUnload, PAGE_KEY } from './lifecycle'

/** Timers that go together: each can be cancelled, and all of them at once. */
export interface Timers {
  /** Runs `step` once, `ms` from now. Returns its cancel. */
  after(ms: number, step: () => void): () => void
  /** Runs `step` every `ms`, the first time `ms` from now. Returns its cancel. */
  every(ms: number, step: () => void): () => void
  /** Cancels every timer of the set. */
  clear(): void
}

export interface PausableTimers extends Timers {
  /** Holds every timer where it is; none runs until `resume()`. */
  pause(): void
  /** Lets the held timers run on with the time they had left. */
  resume(): void
}

interface Entry {
  step: () => void
  /** For a repeating timer, the time between two runs. */
  period?: number
  due: number
  left: number
  handle?: ReturnType<typeof setTimeout>
}

/** A set of timers that can be held and let go as one. */
export function createTimers(now: () => number = () => Date.now()): PausableTimers {
  const entries = new Set<Entry>()
  let paused = false

  function arm(entry: Entry) {
    entry.handle = setTimeout(() => run(entry), Math.max(0, entry.due - now()))
  }

  function run(entry: Entry) {
    if (entry.period === undefined) entries.delete(entry)
    else {
      entry.due += entry.period
      arm(entry)
    }
    entry.step()
  }

  function add(ms: number, step: () => void, period?: number): () => void {
    const entry: Entry = { step, period, due: now() + ms, left: ms }
    entries.add(entry)
    if (!paused) arm(entry)
    return () => {
      clearTimeout(entry.handle)
      entries.delete(entry)
    }
  }

  return {
    after: (ms, step) => add(ms, step),
    every: (ms, step) => add(ms, step, ms),
    clear() {
      for (const entry of entries) clearTimeout(entry.handle)
      entries.clear()
    },
    pause() {
      if (paused) return
      paused = true
      const at = now()
      for (const entry of entries) {
        clearTimeout(entry.handle)
        entry.left = Math.max(0, entry.due - at)
      }
    },
    resume() {
      if (!paused) return
      paused = false
      const at = now()
      for (const entry of entries) {
        entry.due = at + entry.left
        arm(entry)
      }
    },
  }
}

/**
 * Timers of the page that calls it: they hold while another page covers it, run on when it is
 * on top again, and end when it unloads (or the component that made them goes away). Outside a
 * page they are plain timers that end with their component.
 */
export function usePageTimers(): Timers {
  const timers = createTimers()
  if (inPage()) {
    onActive(() => {
      timers.resume()
      return () => timers.pause()
    })
    onUnload(() => timers.clear())
  }
  onScopeDispose(() => timers.clear())
  return { after: timers.after, every: timers.every, clear: timers.clear }
}

/**
 * Work that runs only while the page is on top: `start` runs each time the page comes to the
 * top (at once when it is on top already, for a part drawn later), and what it returns runs
 * when the page is covered or unloads, or the calling component goes away.
 */
export function onActive(start: () => (() => void) | void): void {
  const page = inject(PAGE_KEY)
  let stop: (() => void) | void
  const end = () => {
    stop?.()
    stop = undefined
  }
  const begin = () => {
    end()
    stop = start()
  }
  onShow(begin)
  onHide(end)
  onUnload(end)
  onScopeDispose(end)
  if (page?.visible) begin()
}
