import { markRaw, shallowRef, type Component } from 'vue'

/** The pull-down track around the pages that refresh on a pull, once its chunk is in. */
export const pullRefresh = shallowRef<Component>()

let loading: Promise<void> | undefined

/**
 * Fetches the track once; never fails. A page that refreshes on a pull is drawn only once this has
 * settled, so it mounts inside the track at once rather than being drawn again into it; should the
 * chunk not come, the page shows without the gesture.
 */
export function loadPullRefresh(): Promise<void> {
  loading ??= import('./vantPullRefresh').then(
    (mod) => {
      pullRefresh.value = markRaw(mod.PullRefresh)
    },
    () => undefined,
  )
  return loading
}
