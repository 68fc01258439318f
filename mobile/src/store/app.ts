/*
 * Holds the user, sign-in, payment consent and goods choices in one Pinia store. When the store is
 * created, some fields are restored from the phone's storage and the others take fixed defaults.
 * Actions that persist change the state first and start the storage write without waiting for it.
 * Signing in also passes the token to `updateAccess`, which owns the stored token and its time.
 */
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import type { UserInfo } from '@/api/types'
import { StorageKeys } from './keys'
import { updateAccess } from './token'

/** Goods handed from the holdings page to the cabinet pages; its shape belongs to those pages. */
export type GoodsSelection = Record<string, unknown>

export interface AppState {
  userinfo: Partial<UserInfo>
  /** null after a sign-out, "" when never signed in. */
  token: string | null | undefined
  hasLogin: boolean
  isShowluck: boolean
  buyGoodsRes: unknown[]
  registrationID: string
  isPayAgree: boolean
  adMHId: string | number
  EVENTMHONE: GoodsSelection
  userx: string
}

/** A stored value, or the fallback when the key is absent or holds an empty, false or zero value. */
function restored<T>(key: string, fallback: T): T {
  const value = platform.storage.get<T>(key)
  // A stored false is indistinguishable from a missing key here, which is harmless for `payAgree`
  // because its fallback is false too.
  return value ? value : fallback
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    userinfo: restored<Partial<UserInfo>>(StorageKeys.user, {}),
    token: restored(StorageKeys.token, ''),
    hasLogin: false,
    isShowluck: true,
    buyGoodsRes: [],
    registrationID: restored(StorageKeys.registrationId, ''),
    isPayAgree: restored(StorageKeys.payAgree, false),
    adMHId: '',
    EVENTMHONE: restored<GoodsSelection>(StorageKeys.mhOne, {}),
    userx: '',
  }),
  actions: {
    login(user: UserInfo | Partial<UserInfo>) {
      // A copy, so the caller's object is not changed; the flag is stored along with the user.
      const record = { ...user, hasLogin: true }
      this.hasLogin = true
      this.userinfo = record
      this.token = record.token
      void platform.storage.set(StorageKeys.user, record)
      // A record without a token makes this call remove the stored token and its time.
      updateAccess(record.token)
    },
    logout() {
      this.hasLogin = false
      this.token = null
      this.userinfo = {}
      void platform.storage.remove(StorageKeys.user)
      void platform.storage.remove(StorageKeys.token)
    },
    setIsShowluck(value: boolean) {
      this.isShowluck = value
      void platform.storage.set(StorageKeys.showLuck, value)
    },
    setIsPayAgree(value: boolean) {
      this.isPayAgree = value
      void platform.storage.set(StorageKeys.payAgree, value)
    },
    setEVENTMHONE(value: GoodsSelection) {
      this.EVENTMHONE = value
      void platform.storage.set(StorageKeys.mhOne, value)
    },
    setGoodsRes(value: unknown[]) {
      this.buyGoodsRes = value
    },
    setAdMHId(value: string | number) {
      this.adMHId = value
    },
    setUserx(value: string) {
      this.userx = value
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
