import type * as VantToastModule from './vantToast'

type VantToast = typeof VantToastModule

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone; 'success' adds the success icon. */
  icon?: 'none' | 'success'
  /** A picture shown instead of an icon. */
  image?: string
  /** How long it stays, in ms (1500 by default). */
  duration?: number
}

export interface ToastFacility {
  show(options: ToastOptions): void
}

export interface LoadingFacility {
  show(title: string): void
  hide(): void
}

/** An overlay asked for before Vant's toast is in is drawn only if it is still wanted this much later. */
const OVERLAY_GRACE_MS = 150

/**
 * Vant's toast comes on first use: a first screen shows none. What is asked before it has come
 * runs in order once it is in, except overlays hidden again meanwhile, which never appear. An
 * overlay alone waits a moment before fetching it: a first screen's request whose reply is
 * already there shows and hides one at once.
 */
function lazyToast(load: () => Promise<VantToast>) {
  let vant: VantToast | undefined
  let loading: Promise<void> | undefined
  let queue: ((v: VantToast) => void)[] = []
  const queuedOverlays = new Set<(v: VantToast) => void>()
  let grace: ReturnType<typeof setTimeout> | undefined

  function fetchVant() {
    clearTimeout(grace)
    grace = undefined
    loading ??= load().then(
      (module) => {
        vant = module
        for (const queued of queue) queued(module)
        queue = []
        queuedOverlays.clear()
      },
      // A chunk that did not come leaves these messages unshown; the next one asks again.
      () => {
        queue = []
        queuedOverlays.clear()
        loading = undefined
      },
    )
  }

  return {
    /** Fetches it ahead of need, unless it is in or on its way. */
    warm() {
      if (!vant && !loading) fetchVant()
    },
    run(step: (v: VantToast) => void) {
      if (vant) return void step(vant)
      queue.push(step)
      fetchVant()
    },
    showOverlay(step: (v: VantToast) => void) {
      if (vant) return void step(vant)
      queue.push(step)
      queuedOverlays.add(step)
      if (!loading) grace ??= setTimeout(fetchVant, OVERLAY_GRACE_MS)
    },
    hideOverlay(step: (v: VantToast) => void) {
      if (vant) return void step(vant)
      queue = queue.filter((queued) => !queuedOverlays.has(queued))
      queuedOverlays.clear()
      if (!queue.length) {
        clearTimeout(grace)
        grace = undefined
      }
    },
  }
}

/**
 * Toast and loading overlay share one place on screen, like the phone's own:
 * a toast replaces the overlay, and hiding the overlay never removes a toast.
 */
export function webToastAndLoading(load: () => Promise<VantToast> = () => import('./vantToast')): { toast: ToastFacility; loading: LoadingFacility; warm: () => void } {
  const vant = lazyToast(load)
  let showing: 'toast' | 'loading' | null = null
  return {
    warm: () => vant.warm(),
    toast: {
      show({ title, icon = 'none', image, duration = 1500 }) {
        showing = 'toast'
        vant.run(({ showToast }) =>
          showToast({
            message: title,
            icon: image ?? (icon === 'success' ? 'success' : undefined),
            type: image || icon === 'success' ? undefined : 'text',
            duration,
            wordBreak: 'break-word',
            onClose: () => {
              if (showing === 'toast') showing = null
            },
          }),
        )
      },
    },
    loading: {
      show(title) {
        showing = 'loading'
        // The page under the overlay stays usable, so a user can always go back from a wait that never ends.
        vant.showOverlay(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: false, duration: 0 }))
      },
      hide() {
        if (showing === 'loading') {
          showing = null
          vant.hideOverlay(({ closeToast }) => closeToast())
        }
      },
    },
  }
}

export interface ShownToast extends ToastOptions {
  at: number
}

export function fakeToastAndLoading() {
  const toasts: ShownToast[] = []
  const state = { loading: null as string | null, loadingHistory: [] as string[] }
  return {
    toasts,
    state,
    toast: {
      show(options: ToastOptions) {
        toasts.push({ icon: 'none', duration: 1500, ...options, at: Date.now() })
        state.loading = null
      },
    } satisfies ToastFacility,
    loading: {
      show(title: string) {
        state.loading = title
        state.loadingHistory.push(title)
      },
      hide() {
        state.loading = null
      },
    } satisfies LoadingFacility,
  }
}
