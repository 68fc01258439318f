/**
 * The phone's key-value store: reads are synchronous, writes are started and not awaited.
 * Writes to one key complete in the order they were started; a read always sees the
 * latest value written, even while its write is still pending.
 */
export interface StorageFacility {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** A store backed by an in-memory pending map in front of a synchronous backend. */
export function createQueuedStorage(backend: {
  read(key: string): string | null
  write(key: string, text: string): void
  delete(key: string): void
}): StorageFacility {
  const pending = new Map<string, { text: string | null }>()
  const chains = new Map<string, Promise<void>>()

  function enqueue(key: string, text: string | null): Promise<void> {
    const entry = { text }
    pending.set(key, entry)
    const previous = chains.get(key) ?? Promise.resolve()
    const next = previous.then(() => {
      try {
        if (text === null) backend.delete(key)
        else backend.write(key, text)
      } catch {
        // A failed write is dropped, as the store promises nothing more than best effort.
      }
      if (pending.get(key) === entry) pending.delete(key)
    })
    chains.set(key, next)
    return next
  }

  return {
    get<T>(key: string): T | undefined {
      const entry = pending.get(key)
      const text = entry ? entry.text : safeRead(backend, key)
      if (text === null || text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) return enqueue(key, null)
      return enqueue(key, JSON.stringify(value))
    },
    remove(key) {
      return enqueue(key, null)
    },
  }
}

function safeRead(backend: { read(key: string): string | null }, key: string): string | null {
  try {
    return backend.read(key)
  } catch {
    return null
  }
}

export function webStorage(): StorageFacility {
  return createQueuedStorage({
    read: (key) => window.localStorage.getItem(key),
    write: (key, text) => window.localStorage.setItem(key, text),
    delete: (key) => window.localStorage.removeItem(key),
  })
}

/** The test double: a plain map, inspectable as `data`, with the same queued write order. */
export function fakeStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const storage = createQueuedStorage({
    read: (key) => data.get(key) ?? null,
    write: (key, text) => void data.set(key, text),
    delete: (key) => void data.delete(key),
  })
  return Object.assign(storage, {
    data,
    /** What the backend holds now (writes already completed), parsed. */
    stored(key: string): unknown {
      const text = data.get(key)
      return text === undefined ? undefined : JSON.parse(text)
    },
  })
}
