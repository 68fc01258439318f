import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue'
import { platform } from '@/platform'
import { navigation, type PageHooks, type PageInstance } from './navigation'
import { routeOf } from './target'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The id of the element that frames a page, outside its scrolling and its pull-down track. */
export const frameId = (page: Pick<PageInstance, 'id'>) => `page-frame-${page.id}`

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks are only available inside a page')
  return page
}

/** Whether the calling setup belongs to a page (and so may register page hooks). */
export function inPage(): boolean {
  return getCurrentInstance() !== null && inject(PAGE_KEY, null) !== null
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const list = currentPage().hooks[kind] as PageHooks[K][number][]
  list.push(hook)
  // A component of the page that goes away takes its hooks with it.
  onScopeDispose(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, when the page opens, with its query as text. */
export const onLoad = (hook: (query: Record<string, string>) => void) => register('load', hook)
/** Each time the page comes to the top, the first time included. */
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
/** The pull-down gesture; the page ends it with `stopPullDownRefresh()`. */
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
export const onPageScroll = (hook: (event: { scrollTop: number }) => void) => register('pageScroll', hook)

/** What a page can do to its own frame. */
export function usePage() {
  const page = currentPage()
  return {
    query: page.query,
    entry: page.entry,
    get isTop() {
      return navigation().top === page
    },
    stopPullDownRefresh() {
      page.refreshing = false
    },
    startPullDownRefresh() {
      if (!page.refreshing) navigation().pulledDown(page)
    },
    pageScrollTo(scrollTop: number) {
      if (page.scroller) page.scroller.scrollTop = scrollTop
      page.scrollTop = scrollTop
    },
    setTitle(title: string) {
      page.title = title
      if (navigation().top === page) platform.screen.setTitle(title)
    },
    /** Takes fields out of the page's address without loading it again, so a reload does not act on them twice. */
    dropQuery(...names: string[]) {
      page.query = Object.fromEntries(Object.entries(page.query).filter(([name]) => !names.includes(name)))
      page.route = routeOf(page.entry.path, page.query)
      const state = platform.history.currentState()
      if (navigation().top === page && state) platform.history.replace(page.route, state)
    },
  }
}
