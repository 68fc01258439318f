import { computed, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { inPage, onPullDownRefresh, onReachBottom, usePage } from '@/app/lifecycle'
import type { LoadMoreStatus } from '@/components/LoadMore.vue'

/**
 * `idle`: more may follow; `loading`: a page is on its way; `done`: the list is complete;
 * `error`: the last request brought nothing usable, and the same page can be asked for again.
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/** One page as the list takes it: its rows and whether it is the last one. */
export interface PageOf<T> {
  rows: readonly T[]
  last: boolean
}

export interface PageRequest {
  /** 1-based. */
  page: number
  /** The request starts the list afresh (a refresh, a pull-down or the first load). */
  fresh: boolean
  /** The request came from the pull-down gesture. */
  pulledDown: boolean
}

export interface PagedListOptions<T> {
  /**
   * Asks for one page. Resolves to the page, or to undefined when nothing usable came back
   * (no reply, or a reply the list cannot take); the list then stays as it was, in `error`.
   */
  fetch: (request: PageRequest) => Promise<PageOf<T> | undefined>
  /** Reaching the page's bottom loads the next page; a function decides each time. Default true. */
  reachBottom?: boolean | (() => boolean)
  /** The pull-down gesture refreshes the list and ends once the reply is in. Default true. */
  pullDown?: boolean
  /** After each page that changed the list. */
  onArrive?: (page: PageOf<T>, request: PageRequest) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  state: Readonly<Ref<PagedListState>>
  /** The last page asked for; 0 before the first. */
  page: Readonly<Ref<number>>
  /** True from a refresh until its first page has arrived (or failed). */
  refreshing: Readonly<Ref<boolean>>
  /** The state as the load-more footer draws it. */
  footer: ComputedRef<LoadMoreStatus>
  /** The next page, unless the list is complete or a page is on its way. */
  loadMore(): Promise<void>
  /** Starts again from page 1; a reply to any earlier request is dropped. */
  refresh(): Promise<void>
}

const FOOTER: Record<PagedListState, LoadMoreStatus> = { idle: 'more', loading: 'loading', done: 'noMore', error: 'error' }

/**
 * A list read a page at a time. Every request carries a generation; a refresh starts a new
 * one, so a reply to an earlier request never lands in the newer list. Inside a page, reaching
 * the bottom and the pull-down gesture drive it; leaving the page drops any reply still on its way.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { fetch, reachBottom = true, pullDown = true, onArrive = () => {} } = options
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('idle')
  const page = ref(0)
  const refreshing = ref(false)
  let generation = 0

  async function request(next: number, fresh: boolean, pulledDown: boolean): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    page.value = next
    const asked: PageRequest = { page: next, fresh, pulledDown }
    let reply: PageOf<T> | undefined
    try {
      reply = await fetch(asked)
    } catch {
      reply = undefined
    }
    if (mine !== generation) return
    refreshing.value = false
    if (!reply) {
      // The same page is asked for again next time.
      page.value = next - 1
      state.value = 'error'
      return
    }
    items.value = fresh ? [...reply.rows] : [...items.value, ...reply.rows]
    state.value = reply.last ? 'done' : 'idle'
    onArrive(reply, asked)
  }

  function loadMore(): Promise<void> {
    if (state.value === 'done' || state.value === 'loading') return Promise.resolve()
    const next = page.value + 1
    return request(next, next === 1, false)
  }

  function refresh(pulledDown = false): Promise<void> {
    refreshing.value = true
    return request(1, true, pulledDown)
  }

  if (inPage()) {
    const frame = usePage()
    if (reachBottom !== false) {
      onReachBottom(() => {
        if (typeof reachBottom !== 'function' || reachBottom()) void loadMore()
      })
    }
    if (pullDown) onPullDownRefresh(() => void refresh(true).finally(() => frame.stopPullDownRefresh()))
  }
  // A reply after the list's owner has gone lands nowhere.
  onScopeDispose(() => {
    generation += 1
  })

  return {
    items,
    state,
    page,
    refreshing,
    footer: computed(() => FOOTER[state.value]),
    loadMore,
    refresh: () => refresh(false),
  }
}
