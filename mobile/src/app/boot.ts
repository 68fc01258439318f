import { createApp, type App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { Loading, Popup } from 'vant'
import 'vant/es/loading/style/index'
import 'vant/es/popup/style/index'
import { platform } from '@/platform'
import { configureApi } from '@/api'
import { registerGlobalComponents } from '@/components/global'
import { useAppStore } from '@/store/app'
import AppRoot from './AppRoot.vue'
import { onLaunch } from './launch'
import { createNavigation, redirectTo, type Navigation } from './navigation'
import { loadPullRefresh } from './pullRefresh'
import { ENTRY_PAGE, findPage, pageLoader, SIGN_IN_PAGE } from './registry'
import { resolveAddress } from './target'

export { SIGN_IN_PAGE }

export interface Booted {
  app: App
  pinia: Pinia
  nav: Navigation
}

/**
 * Starts the app on an installed platform: the store restores itself, the launch steps run,
 * then the page the address names (or the shop) shows.
 */
export function bootApp(el: Element | string): Booted {
  const app = createApp(AppRoot)
  const pinia = createPinia()
  app.use(pinia)
  registerGlobalComponents(app)
  // Vant's popup (the shop's advertisement, every sheet) and its loading mark (the lists' footers,
  // the pull-down track, toasts) stay in the entry while the toast, the dialog and the pull-down
  // track come on first use: split off with them, their small shared helpers became files of
  // their own before the first screen, each waiting for one of the six connections.
  app.use(Popup)
  app.use(Loading)
  const store = useAppStore(pinia)
  const nav = createNavigation()
  configureApi({ toSignIn: () => redirectTo(SIGN_IN_PAGE), sessionToken: () => store.token })
  onLaunch({ query: platform.history.launchQuery() })
  nav.start()
  app.mount(el)
  return { app, pinia, nav }
}

/**
 * Loads the chunk of the page the address opens on (the shop when it names none); never fails.
 * Mounting after it has come paints the frame and the page together in one pass, where mounting
 * first paints the bare frame, then evaluates the page a task later and lays everything out again:
 * on a slow phone, some 150 ms more before the first screen. Its files are preloaded by index.html,
 * so this waits for their evaluation only.
 */
export function loadFirstPage(): Promise<void> {
  const entry = resolveAddress(platform.history.currentRoute())?.entry ?? findPage(ENTRY_PAGE)
  const loader = entry && pageLoader(entry)
  const page = loader ? loader().then(() => undefined, () => undefined) : Promise.resolve()
  return entry?.pullDown ? Promise.all([page, loadPullRefresh()]).then(() => undefined) : page
}
