/**
 * The address bar and the system back key. The navigation runtime keeps one history entry
 * per page on its stack, each carrying the page's depth, so the browser's back button pops
 * pages and leaves the app from the bottom page.
 */
export interface HistoryEntryState {
  /** Depth of the page on the stack (0 = the bottom page). */
  depth: number
  /** Identifies this run of the app; entries of an earlier run are not ours. */
  run: string
}

export interface HistoryFacility {
  /** The current address after the '#', e.g. "/pages/lucky/detail?id=3" ("" when none). */
  currentRoute(): string
  currentState(): HistoryEntryState | null
  push(route: string, state: HistoryEntryState): void
  replace(route: string, state: HistoryEntryState): void
  /** Moves in the history; the runtime is told through `onPop`, possibly later. */
  go(delta: number): void
  onPop(listener: (state: HistoryEntryState | null, route: string) => void): void
  /** The launch query: the search part before the '#'. */
  launchQuery(): Record<string, string>
}

function parseSearch(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  new URLSearchParams(search).forEach((value, key) => {
    if (!(key in query)) query[key] = value
  })
  return query
}

export function webHistory(): HistoryFacility {
  const route = () => window.location.hash.replace(/^#/, '')
  return {
    currentRoute: route,
    currentState: () => (window.history.state as HistoryEntryState | null) ?? null,
    push: (r, state) => window.history.pushState(state, '', `#${r}`),
    replace: (r, state) => window.history.replaceState(state, '', `#${r}`),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      window.addEventListener('popstate', (event) => listener((event.state as HistoryEntryState | null) ?? null, route()))
    },
    launchQuery: () => parseSearch(window.location.search),
  }
}

/** An in-memory browser history: `go` reports its pop on the next microtask, like a browser. */
export function fakeHistory(initialRoute = '', launch: Record<string, string> = {}) {
  const entries: { route: string; state: HistoryEntryState | null }[] = [{ route: initialRoute, state: null }]
  let index = 0
  const listeners: ((state: HistoryEntryState | null, route: string) => void)[] = []
  const facility = {
    entries,
    get index() {
      return index
    },
    /** Number of entries before the app's first one that belong to the app. */
    currentRoute: () => entries[index].route,
    currentState: () => entries[index].state,
    push(route: string, state: HistoryEntryState) {
      entries.splice(index + 1)
      entries.push({ route, state })
      index++
    },
    replace(route: string, state: HistoryEntryState) {
      entries[index] = { route, state }
    },
    go(delta: number) {
      const target = index + delta
      if (target < 0) {
        facility.exited = true
        return
      }
      if (target >= entries.length) return
      index = target
      queueMicrotask(() => listeners.forEach((l) => l(entries[index].state, entries[index].route)))
    },
    onPop(listener: (state: HistoryEntryState | null, route: string) => void) {
      listeners.push(listener)
    },
    launchQuery: () => ({ ...launch }),
    /** Set when a back went past the first entry: the user left the app. */
    exited: false,
    /** The system back key. */
    back() {
      facility.go(-1)
    },
  }
  return facility satisfies HistoryFacility
}
