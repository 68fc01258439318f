import { inject, onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { PAGE_KEY } from './lifecycle'
import { runningNavigation, type PageInstance } from './navigation'

/** The page that showed the loading overlay now on screen. */
let owner: PageInstance | undefined

/**
 * The loading overlay, always on behalf of a page: it goes when that page is covered or
 * unloaded, so an overlay never outlives the page that asked for it.
 */
export const pageLoading = {
  /** Shows the overlay for `page` (the page on top unless named); a page that is gone shows nothing. */
  show(title: string, page: PageInstance | undefined = runningNavigation()?.top): void {
    const nav = runningNavigation()
    if (nav && (!page || page.unloaded || nav.top !== page)) return
    owner = page
    platform.loading.show(title)
  },
  hide(): void {
    owner = undefined
    platform.loading.hide()
  },
}

/** Called by the runtime when a page is covered or unloaded. */
export function releaseOverlay(page: PageInstance): void {
  if (owner !== page) return
  owner = undefined
  platform.loading.hide()
}

export interface PageRequestOptions {
  /** The overlay's text while the request is on its way. */
  title?: string
}

/**
 * Runs a page's request under the loading overlay. The overlay goes when the reply comes,
 * whatever it is (an envelope, a refusal, or a failure such as the transport's time-out), and
 * when the page is covered or unloaded first. A reply that comes after the page unloaded
 * resolves to undefined, so the page does nothing with it.
 */
export function usePageRequest({ title = '加载中...' }: PageRequestOptions = {}) {
  const page = inject(PAGE_KEY, null) ?? undefined
  const pending = ref(false)
  let gone = false
  onScopeDispose(() => {
    gone = true
  })

  async function run<R>(send: () => Promise<R>): Promise<R | undefined> {
    pending.value = true
    const shownBy = page ?? runningNavigation()?.top
    pageLoading.show(title, shownBy)
    try {
      const reply = await send()
      return gone || shownBy?.unloaded ? undefined : reply
    } finally {
      pending.value = false
      // Unless the page lost it meanwhile (covered or unloaded) or another page showed its own.
      if (owner === shownBy) pageLoading.hide()
    }
  }

  return { pending, run }
}
