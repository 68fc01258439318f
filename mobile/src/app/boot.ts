import { createApp, type App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { platform } from '@/platform'
import { configureApi } from '@/api'
import { registerGlobalComponents } from '@/components/global'
import { useAppStore } from '@/store/app'
import AppRoot from './AppRoot.vue'
import { onLaunch } from './launch'
import { createNavigation, redirectTo, type Navigation } from './navigation'
import { SIGN_IN_PAGE } from './registry'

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
  const store = useAppStore(pinia)
  const nav = createNavigation()
  configureApi({ toSignIn: () => redirectTo(SIGN_IN_PAGE), sessionToken: () => store.token })
  onLaunch({ query: platform.history.launchQuery() })
  nav.start()
  app.mount(el)
  return { app, pinia, nav }
}
