import { platform } from '@/platform'
import type { UserInfo } from '@/api/types'
import { useAppStore } from '@/store/app'
import { AppGlobalData, TOP_BAR_HEIGHT } from '@/store/globalData'
import { StorageKeys } from '@/store/keys'
import { retrieveTokenInfo } from '@/store/token'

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
