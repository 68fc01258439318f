import type { FramesFacility } from '@/platform/frames'

/**
 * Work spread over the coming animation frames, one step a frame: the frame that shows
 * something new is left to show it, and what shows later is built in the frames after, out
 * of sight. On a slow phone, all of it in one frame ran that frame past its budget many times.
 */
export interface FrameSteps {
  /** Queues steps after those already queued, one a frame. */
  add(...steps: (() => void)[]): void
  /** Does every queued step now: what has to be on screen now, should the frames have fallen behind (a hidden tab has none). */
  finish(): void
  /** Drops every queued step. */
  cancel(): void
}

/**
 * A step that does nothing: lists of steps begin with it when they are queued from a tap or a
 * timer, since the next frame may be the very one that paints what that tap or timer changed.
 */
export const spareFrame = () => {}

export function frameSteps(frames: FramesFacility): FrameSteps {
  const queued: (() => void)[] = []
  let request: number | undefined

  function runOne() {
    request = undefined
    queued.shift()?.()
    if (queued.length) request = frames.request(runOne)
  }

  function cancel() {
    if (request !== undefined) frames.cancel(request)
    request = undefined
    queued.length = 0
  }

  return {
    add(...steps) {
      queued.push(...steps)
      if (queued.length) request ??= frames.request(runOne)
    },
    finish() {
      while (queued.length) queued.shift()!()
      cancel()
    },
    cancel,
  }
}
