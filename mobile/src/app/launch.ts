import { watch } from 'vue'
import { platform } from '@/platform'
import type { UserInfo } from '@/api/types'
import { useAppStore } from '@/store/app'
import { AppGlobalData, TOP_BAR_HEIGHT } from '@/store/globalData'
import { StorageKeys } from '@/store/keys'
import { retrieveTokenInfo } from '@/store/token'
import type { Booted } from './boot'

/** The page the consent prompt's links open. */
const AGREEMENT_PAGE = 'pages/help/details'

function isAgreementRoute(route: string): boolean {
  return route === `/${AGREEMENT_PAGE}` || route.startsWith(`/${AGREEMENT_PAGE}?`)
}

/**
 * Starts the app once the user has agreed to its terms. The agreements themselves may be read
 * before: opened by their address, the agreement page runs alone, and leaving it for any other
 * page stops the app, asks, and starts it afresh where the user was going.
 */
export async function startWithConsent(boot: () => Booted): Promise<void> {
  if (!isAgreementRoute(platform.history.currentRoute()) || platform.privacy.agreed()) {
    await platform.privacy.ensureConsent()
    boot()
    return
  }
  const { app, nav } = boot()
  const stop = watch(
    () => nav.top?.entry.path,
    (path) => {
      if (path === AGREEMENT_PAGE) return
      stop()
      // Synchronously, before the page being shown renders: nothing else runs without consent.
      app.unmount()
      void platform.privacy.ensureConsent().then(() => platform.browser.restart())
    },
    { flush: 'sync' },
  )
}

/** What the app does each time it starts, in this order. */
export function onLaunch(options: { query: Record<string, string> }): void {
  const store = useAppStore()

  if (options.query.userx) store.setUserx(options.query.userx)

  // A user who never bound a phone number starts signed out.
  const stored = platform.storage.get<Partial<UserInfo>>(StorageKeys.user)
  if (stored && !stored.tel) store.logout()

  const metrics = platform.device.windowMetrics()
  AppGlobalData.windowHeight = metrics.windowHeight
  AppGlobalData.windowWidth = metrics.windowWidth

  platform.screen.lockPortrait()

  void platform.device
    .systemInfo()
    .then((info) => {
      AppGlobalData.StatusBar = info.statusBarHeight
      AppGlobalData.CustomBar = info.statusBarHeight + TOP_BAR_HEIGHT
    })
    .catch(() => {})

  retrieveTokenInfo()

  void platform.device
    .appVersion()
    .then((version) => {
      AppGlobalData.version = version
    })
    .catch(() => {})
}
