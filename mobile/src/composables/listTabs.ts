import { watch, type Ref } from 'vue'
import { onPullDownRefresh, usePage } from '@/app/lifecycle'
import type { PagedList } from './usePagedList'

/**
 * The paged lists of a tabbed record page, one per tab: a reply fills the tab that asked for
 * it, whichever is shown by then. A tab that becomes current (a tap or a swipe) with nothing
 * in it asks for its next page, and the pull-down gesture refreshes the current tab.
 */
export function useListTabs(current: Ref<number>, lists: readonly PagedList<unknown>[]) {
  const { stopPullDownRefresh } = usePage()
  /** Set once the page chose its first tab; until then a change of tab is no user's. */
  let started = false

  watch(current, (tab) => {
    if (started && lists[tab].items.value.length === 0) void lists[tab].loadMore()
  })
  onPullDownRefresh(() => {
    void lists[current.value].refresh().finally(stopPullDownRefresh)
  })

  return {
    /** Loads the current tab's first page; called from the page's `onLoad`. */
    start() {
      void lists[current.value].loadMore()
      started = true
    },
  }
}
