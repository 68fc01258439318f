import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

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

/**
 * Toast and loading overlay share one place on screen, like the phone's own:
 * a toast replaces the overlay, and hiding the overlay never removes a toast.
 */
export function webToastAndLoading(): { toast: ToastFacility; loading: LoadingFacility } {
  let showing: 'toast' | 'loading' | null = null
  return {
    toast: {
      show({ title, icon = 'none', image, duration = 1500 }) {
        showing = 'toast'
        showToast({
          message: title,
          icon: image ?? (icon === 'success' ? 'success' : undefined),
          type: image || icon === 'success' ? undefined : 'text',
          duration,
          wordBreak: 'break-word',
          onClose: () => {
            if (showing === 'toast') showing = null
          },
        })
      },
    },
    loading: {
      show(title) {
        showing = 'loading'
        // The page under the overlay stays usable, so a user can always go back from a wait that never ends.
        showLoadingToast({ message: title, forbidClick: false, duration: 0 })
      },
      hide() {
        if (showing === 'loading') {
          showing = null
          closeToast()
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
