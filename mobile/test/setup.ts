import { afterAll, afterEach, vi } from 'vitest'

const realSetTimeout = globalThis.setTimeout

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// Some Vant components measure themselves on short timers after mounting; let those run out
// while the test window still exists, so they don't fire into a torn-down environment.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 400)))
