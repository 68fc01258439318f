/** The display's frames: work that should happen just before the next paint. */
export interface FramesFacility {
  /** Runs `step` before the next frame is painted; returns a handle for `cancel`. */
  request(step: (time: number) => void): number
  cancel(handle: number): void
}

export function webFrames(): FramesFacility {
  return {
    request: (step) => requestAnimationFrame(step),
    cancel: (handle) => cancelAnimationFrame(handle),
  }
}

/**
 * Frames on a zero-delay timer, so a test's clock drives them. `hold()` keeps them back the way
 * a hidden tab does, until `release()` runs those held.
 */
export function fakeFrames() {
  const pending = new Map<number, (time: number) => void>()
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  let next = 1
  let holding = false

  function run(handle: number) {
    const step = pending.get(handle)
    pending.delete(handle)
    timers.delete(handle)
    step?.(Date.now())
  }

  return {
    request(step: (time: number) => void): number {
      const handle = next++
      pending.set(handle, step)
      if (!holding) timers.set(handle, setTimeout(() => run(handle), 0))
      return handle
    },
    cancel(handle: number) {
      clearTimeout(timers.get(handle))
      timers.delete(handle)
      pending.delete(handle)
    },
    hold() {
      holding = true
    },
    /** Runs every held frame, and those they ask for, then lets frames come again. */
    release() {
      holding = false
      while (pending.size > 0) {
        for (const handle of [...pending.keys()]) {
          clearTimeout(timers.get(handle))
          run(handle)
        }
      }
    },
    /** Frames asked for and not yet run. */
    get waiting() {
      return pending.size
    },
  } satisfies FramesFacility & Record<string, unknown>
}
