import type { Coupon } from '@/api/types/coupon'

/**
 * Payloads of the events pages hand each other. An area adds its own with
 * `declare module '@/app/eventBus' { interface AppEvents { … } }`.
 */
export interface AppEvents {
  /** The coupon chosen on the coupon list, as the server sent it. */
  EVENT_COUPON: Coupon
}

type EventName = keyof AppEvents | (string & {})
type PayloadOf<N> = N extends keyof AppEvents ? AppEvents[N] : unknown
type Listener<N> = (payload: PayloadOf<N>) => void

export interface EventBus {
  /** Listens for the next emission of `name` only. */
  once<N extends EventName>(name: N, fn: Listener<N>): void
  /** Calls, and forgets, every listener waiting for `name`; nobody waiting is fine. */
  emit<N extends EventName>(name: N, payload: PayloadOf<N>): void
  off<N extends EventName>(name: N, fn: Listener<N>): void
}

export function createEventBus(): EventBus {
  const waiting = new Map<string, ((payload: unknown) => void)[]>()
  return {
    once(name, fn) {
      waiting.set(name, [...(waiting.get(name) ?? []), fn as (payload: unknown) => void])
    },
    emit(name, payload) {
      const listeners = waiting.get(name)
      if (!listeners) return
      // Taken off before calling, so a listener that listens again waits for the next emission.
      waiting.delete(name)
      for (const fn of listeners) {
        try {
          fn(payload)
        } catch (err) {
          // The emitting page must not fail because a listener did.
          console.error(err)
        }
      }
    },
    off(name, fn) {
      const listeners = waiting.get(name)?.filter((l) => l !== fn)
      if (listeners?.length) waiting.set(name, listeners)
      else waiting.delete(name)
    },
  }
}

/** Events between pages, each received by a one-time listener. */
export const AppEventBus = createEventBus()
