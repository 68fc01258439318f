/*
 * Keeps the access token and the time it was stored in the global data, mirrored in the phone's
 * storage. The expiry checks read the global data alone, so they report expired until
 * `retrieveTokenInfo` or `updateAccess` has filled it.
 */
import { platform } from '@/platform'
import { AppGlobalData } from './globalData'
import { StorageKeys } from './keys'

/** 20 s short of 12 hours. */
export const ACCESS_WINDOW_MS = 43_180_000
/** One hour short of 30 days. */
export const REFRESH_WINDOW_MS = 2_588_400_000

export function updateAccess(token?: string | null): void {
  if (token) {
    // One reading of the clock serves both places, so memory and storage hold the same time.
    const now = Date.now()
    AppGlobalData.access = token
    AppGlobalData.accessTime = now
    void platform.storage.set(StorageKeys.token, token)
    void platform.storage.set(StorageKeys.acceptTime, now)
  } else {
    AppGlobalData.access = undefined
    AppGlobalData.accessTime = undefined
    void platform.storage.remove(StorageKeys.token)
    void platform.storage.remove(StorageKeys.acceptTime)
  }
}

/** Reads the stored token and its times into the global data; a failing read stops there. */
export function retrieveTokenInfo(): void {
  try {
    const storage = platform.storage
    const access = storage.get<string>(StorageKeys.token)
    if (access !== undefined) AppGlobalData.access = access
    const accessTime = storage.get(StorageKeys.acceptTime)
    // Text that is no number becomes NaN, which `expired` treats like a missing time.
    if (accessTime !== undefined) AppGlobalData.accessTime = Number(accessTime)
    const refresh = storage.get<string>(StorageKeys.refresh)
    if (refresh !== undefined) AppGlobalData.refresh = refresh
    const refreshTime = storage.get(StorageKeys.refreshTime)
    if (refreshTime !== undefined) AppGlobalData.refreshTime = Number(refreshTime)
  } catch {
    // Nothing depends on the rest being read.
  }
}

function expired(value: string | undefined, storedAt: number | undefined, window: number): boolean {
  if (!value || !storedAt) return true
  // The limit itself counts as expired: an access token stored at 1,000 is valid through
  // 43,180,999 and expired from 43,181,000.
  return Date.now() - storedAt >= window
}

export function isAccessExpired(): boolean {
  return expired(AppGlobalData.access, AppGlobalData.accessTime, ACCESS_WINDOW_MS)
}

export function isRefreshExpired(): boolean {
  return expired(AppGlobalData.refresh, AppGlobalData.refreshTime, REFRESH_WINDOW_MS)
}
