/*
 * Checks what the app store keeps in memory, what it writes to the phone's storage, and when
 * stored tokens count as expired. startWith builds a fake platform and a new Pinia over given
 * stored values; restart carries the completed writes of one run into the next. The tests change
 * the store, restart, then look at both the new state and the stored keys. The timing tests use
 * the token functions directly, with AppGlobalData holding the values in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { testPlatform } from '../../test/harness'
import type { UserInfo } from '@/api/types'
import { useAppStore } from './app'
import { AppGlobalData } from './globalData'
import { ACCESS_WINDOW_MS, REFRESH_WINDOW_MS, isAccessExpired, isRefreshExpired, retrieveTokenInfo, updateAccess } from './token'

type Fakes = ReturnType<typeof testPlatform>
/**
 * The platform of the latest start. After a restart it is the new one, seeded with what the
 * previous run had written, so stored() still answers for that run.
 */
let fakes: Fakes

/** A start of the app over whatever the phone's store holds. */
function startWith(stored: Record<string, unknown> = {}) {
  // The platform must be in place before the store is created, as the store takes its persisted
  // fields at that moment. The new Pinia matters too: with the old one, useAppStore would return
  // the store that already exists.
  fakes = testPlatform({ stored })
  setActivePinia(createPinia())
  return useAppStore()
}

/** A restart over what the previous run wrote. */
async function restart() {
  // Storage writes finish in promise callbacks, and `data` holds only finished ones. Waiting for a
  // timer lets them all complete first; copying at once would lose the latest changes.
  await new Promise((r) => setTimeout(r))
  const stored = Object.fromEntries([...fakes.storage.data].map(([k, v]) => [k, JSON.parse(v)]))
  return startWith(stored)
}

const user = { token: 'tk-1', tel: '13800001111', nickname: '盲盒玩家1111', headurl: '/static/images/avatar.png', idnumber: 10000001, balance: '0.00', userx: 'AB12CD34' } as UserInfo

describe('AppStore', () => {
  it('starts empty on a fresh install', () => {
    const store = startWith()
    expect(store.$state).toMatchObject({ userinfo: {}, token: '', hasLogin: false, isShowluck: true, isPayAgree: false, registrationID: '', userx: '', adMHId: '', buyGoodsRes: [], EVENTMHONE: {} })
  })

  it('restores the persisted fields, and treats empty, false or zero as absent', () => {
    // ISSHOWLUCK is stored as false, yet isShowluck starts true. A stored user and token do not
    // set hasLogin either.
    const store = startWith({ MH_USER: user, MH_TOKEN: 'tk-1', REGISTRATIONID: 'reg-9', ISPAYAGREE: true, EVENT_MH_ONE: { id: 3 }, ISSHOWLUCK: false })
    expect(store.$state).toMatchObject({ userinfo: user, token: 'tk-1', registrationID: 'reg-9', isPayAgree: true, EVENTMHONE: { id: 3 }, isShowluck: true, hasLogin: false })
    const empty = startWith({ MH_TOKEN: '', REGISTRATIONID: 0, ISPAYAGREE: false })
    expect(empty.$state).toMatchObject({ token: '', registrationID: '', isPayAgree: false })
  })

  it('signs in: keeps the record with hasLogin, the token and its time', async () => {
    // Only Date is faked, which makes the stored token time exact. setTimeout stays real, because
    // restart waits on it and would otherwise hang.
    vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z'), toFake: ['Date'] })
    const store = startWith()
    store.login(user)
    expect(store.$state).toMatchObject({ hasLogin: true, token: 'tk-1', userinfo: { ...user, hasLogin: true } })
    const next = await restart()
    expect(fakes.storage.stored('MH_USER')).toEqual({ ...user, hasLogin: true })
    expect(fakes.storage.stored('MH_TOKEN')).toBe('tk-1')
    expect(fakes.storage.stored('MH_ACCEPT_TIME')).toBe(Date.parse('2026-12-23T08:00:00Z'))
    expect(next.token).toBe('tk-1')
    // The stored record says hasLogin: true, but the store's own flag starts false in each run
    // until login is called.
    expect(next.hasLogin).toBe(false)
  })

  it('signs out: user and token gone, the token time stays, token is null', async () => {
    const store = startWith({ MH_USER: user, MH_TOKEN: 'tk-1', MH_ACCEPT_TIME: 5 })
    AppGlobalData.access = 'tk-1'
    store.logout()
    // Three kinds of empty token occur: '' on a fresh start, null after signing out, and undefined
    // after a login whose record has none.
    expect(store.token).toBeNull()
    expect(store.userinfo).toEqual({})
    // Signing out leaves the access value in AppGlobalData as it was; only the store's state and
    // the two stored keys change.
    expect(AppGlobalData.access).toBe('tk-1')
    await restart()
    expect(fakes.storage.stored('MH_USER')).toBeUndefined()
    expect(fakes.storage.stored('MH_TOKEN')).toBeUndefined()
    expect(fakes.storage.stored('MH_ACCEPT_TIME')).toBe(5)
  })

  it('a record without a token removes the stored token and its time', async () => {
    const store = startWith({ MH_TOKEN: 'old', MH_ACCEPT_TIME: 7 })
    // Unlike signing out, which keeps MH_ACCEPT_TIME, this path removes the time together with the
    // token.
    store.login({ tel: '13800001111' })
    expect(store.token).toBeUndefined()
    await restart()
    expect(fakes.storage.stored('MH_TOKEN')).toBeUndefined()
    expect(fakes.storage.stored('MH_ACCEPT_TIME')).toBeUndefined()
  })

  it('keeps the agreement tick across restarts, but not the invitation entry switch', async () => {
    let store = startWith()
    store.setIsPayAgree(true)
    store.setIsShowluck(false)
    store = await restart()
    expect(store.isPayAgree).toBe(true)
    expect(store.isShowluck).toBe(true)
    store.setIsPayAgree(false)
    store = await restart()
    expect(store.isPayAgree).toBe(false)
  })

  it('keeps in-run hand-overs out of storage', async () => {
    let store = startWith()
    store.setGoodsRes([{ id: 1 }])
    store.setAdMHId(4)
    store.setUserx('INV1')
    store.setEVENTMHONE({ id: 2 })
    store = await restart()
    // EVENTMHONE is the exception among these four: it is persisted and comes back with id 2,
    // while the others return to their starting values.
    expect(store.$state).toMatchObject({ buyGoodsRes: [], adMHId: '', userx: '', EVENTMHONE: { id: 2 } })
  })

  it('completes writes to one key in the order they were started, reading the latest at once', async () => {
    const store = startWith()
    store.setIsPayAgree(true)
    store.setIsPayAgree(false)
    store.setIsPayAgree(true)
    // Read before any queued write has run, so the answer comes from the pending entry. The
    // restart then shows that the third write also landed last; had the second finished after it,
    // false would be stored.
    expect(fakes.storage.get('ISPAYAGREE')).toBe(true)
    await restart()
    expect(fakes.storage.stored('ISPAYAGREE')).toBe(true)
  })
})

describe('token timing', () => {
  beforeEach(() => {
    startWith()
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
  })

  it('the access window closes exactly 43,180,000 ms after the token was stored', () => {
    expect(isAccessExpired()).toBe(true)
    updateAccess('tk')
    // The window is 20 seconds short of 12 hours. Stored at 1,000,000, the token is still good at
    // 44,179,999 and expired at 44,180,000, so an age equal to the window already counts as
    // expired.
    vi.setSystemTime(1_000_000 + ACCESS_WINDOW_MS - 1)
    expect(isAccessExpired()).toBe(false)
    vi.setSystemTime(1_000_000 + ACCESS_WINDOW_MS)
    expect(isAccessExpired()).toBe(true)
  })

  it('the refresh window closes exactly 2,588,400,000 ms after its time', () => {
    expect(isRefreshExpired()).toBe(true)
    // The stored times count only after retrieveTokenInfo has copied them into AppGlobalData. The
    // two times differ, so a mix-up between access and refresh would show.
    fakes = testPlatform({ stored: { refresh: 'r', refresh_time: 1_000_000, MH_TOKEN: 'tk', MH_ACCEPT_TIME: 999 } })
    retrieveTokenInfo()
    expect(AppGlobalData).toMatchObject({ access: 'tk', accessTime: 999, refresh: 'r', refreshTime: 1_000_000 })
    // This window is one hour short of 30 days, with the same edge: one millisecond before the end
    // is valid, the end itself is not.
    vi.setSystemTime(1_000_000 + REFRESH_WINDOW_MS - 1)
    expect(isRefreshExpired()).toBe(false)
    vi.setSystemTime(1_000_000 + REFRESH_WINDOW_MS)
    expect(isRefreshExpired()).toBe(true)
  })

  it('an empty token clears both values and keys', async () => {
    updateAccess('tk')
    updateAccess('')
    expect(AppGlobalData.access).toBeUndefined()
    expect(AppGlobalData.accessTime).toBeUndefined()
    // No wait is needed here, since get sees a pending removal at once.
    expect(fakes.storage.get('MH_TOKEN')).toBeUndefined()
    expect(fakes.storage.get('MH_ACCEPT_TIME')).toBeUndefined()
  })
})
