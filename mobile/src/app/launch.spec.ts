import { describe, expect, it } from 'vitest'
import { mountApp } from '../../test/harness'
import { AppGlobalData } from '@/store/globalData'

const user = { token: 'tk', tel: '13800001111', nickname: 'n', headurl: '', idnumber: 1, balance: '0.00', userx: 'X' }

describe('launch', () => {
  it('takes the inviter code from the launch query, and leaves it empty otherwise', async () => {
    expect((await mountApp({ launch: { userx: 'INV42' } })).store.userx).toBe('INV42')
    expect((await mountApp()).store.userx).toBe('')
  })

  it('signs out a stored user who never bound a phone number', async () => {
    const app = await mountApp({ stored: { MH_USER: { ...user, tel: '' }, MH_TOKEN: 'tk', MH_ACCEPT_TIME: 3 } })
    expect(app.store.token).toBeNull()
    expect(app.store.userinfo).toEqual({})
    await new Promise((r) => setTimeout(r))
    expect(app.storage.stored('MH_USER')).toBeUndefined()
    expect(app.storage.stored('MH_TOKEN')).toBeUndefined()
    // The token's times are read after the check, so the stale token is not picked up.
    expect(AppGlobalData.access).toBeUndefined()
  })

  it('keeps a stored user with a phone number signed in', async () => {
    const app = await mountApp({ stored: { MH_USER: user, MH_TOKEN: 'tk', MH_ACCEPT_TIME: 3 } })
    expect(app.store.token).toBe('tk')
    expect(app.store.userinfo).toEqual(user)
    expect(AppGlobalData).toMatchObject({ access: 'tk', accessTime: 3 })
  })

  it('records the window, locks portrait, and fills in the status bar and version when they arrive', async () => {
    const app = await mountApp({ device: { statusBarHeight: 24, windowHeight: 700, version: '2.1.0' } })
    expect(app.screen.state.portraitLocked).toBe(true)
    expect(AppGlobalData).toMatchObject({ windowHeight: 700, StatusBar: 24, CustomBar: 74, version: '2.1.0' })
  })
})
