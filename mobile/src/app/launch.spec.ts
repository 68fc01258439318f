/*
 * Checks what happens between opening the app and its first usable page. The first group mounts
 * the whole app through mountApp with a launch query, stored values or device facts, then reads
 * what onLaunch left in the store, AppGlobalData and the fakes. The second group goes through
 * startWithConsent instead, with a consent record that starts at false and prompts that stay open
 * until the test answers them.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, testPlatform } from '../../test/harness'
import { ok } from '../../test/http'
import { platform } from '@/platform'
import { createPrivacy, fakeConsentRecord } from '@/platform/privacy'
import { AppGlobalData } from '@/store/globalData'
import { bootApp, type Booted } from './boot'
import { startWithConsent } from './launch'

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
    // Storage is looked at only after a timer turn, so promise callbacks already queued by the
    // sign-out run first.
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
    // CustomBar is the status bar height plus TOP_BAR_HEIGHT, so 24 gives 74 with a top bar of 50.
    expect(AppGlobalData).toMatchObject({ windowHeight: 700, StatusBar: 24, CustomBar: 74, version: '2.1.0' })
  })
})

describe('starting without the user’s consent', () => {
  /** The phone as a first start finds it: no consent given, the prompt answered as the test says. */
  async function firstStart(route: string) {
    const fakes = testPlatform({ route })
    fakes.http.answer('/main/yhxy', ok({ value: '<p>用户协议正文</p>' }))
    const answers: ((agreed: boolean) => void)[] = []
    // Keeps the resolver of each prompt instead of answering it, so the test can look at the app
    // while the question is still open.
    fakes.modal.show = (options) => {
      fakes.modal.shown.push(options)
      return new Promise((resolve) => answers.push(resolve))
    }
    // Has to be in place before startWithConsent runs, since that reads platform.privacy to choose
    // between asking first and showing the agreement page alone.
    platform.privacy = createPrivacy(fakes.modal, fakes.browser, fakeConsentRecord(false), fakes.config.webHost)
    const root = document.createElement('div')
    document.body.appendChild(root)
    let booted: Booted | undefined
    // Not awaited: away from the agreement page this promise stays pending until the prompt is
    // answered, which happens only later through answer().
    void startWithConsent(() => (booted = bootApp(root)))
    await settle()
    const answer = async (agreed: boolean) => {
      // Answers the oldest open prompt, and throws when none is open, so a prompt that failed to
      // appear breaks the test here.
      answers.shift()!(agreed)
      await settle()
    }
    // nav is a function because booted may still be unset at this point; boot runs only after
    // consent on ordinary routes.
    return { fakes, root, answer, nav: () => booted?.nav, prompts: () => fakes.modal.shown.map((m) => m.title) }
  }

  it('asks before anything of the app runs', async () => {
    const { fakes, root, answer, prompts } = await firstStart('/pages/index/index')
    expect(prompts()).toEqual(['服务协议和隐私政策'])
    expect(root.textContent).toBe('')
    expect(fakes.http.requests).toEqual([])
    await answer(true)
    expect(fakes.http.requests.map((r) => r.path)).toContain('/main/maindata')
  })

  it('shows an agreement opened from the prompt, and going back from it asks before the shop shows', async () => {
    const { fakes, root, answer, nav, prompts } = await firstStart('/pages/help/details?type=USER')
    expect(prompts()).toEqual([])
    expect(root.textContent).toContain('用户协议正文')
    // The shop tab lies below a page opened by its address, so going back makes it the top page.
    // The synchronous watcher in startWithConsent then unmounts the app before the shop renders,
    // which is why the root is empty and the agreement text stays the only request.
    nav()!.navigateBack()
    await settle()
    expect(prompts()).toEqual(['服务协议和隐私政策'])
    expect(root.textContent).toBe('')
    expect(fakes.http.requests.map((r) => r.path)).toEqual(['/main/yhxy'])
    await answer(true)
    expect(fakes.browser.state.restarted).toBe(true)
  })

  it('refused twice from the agreement page: the app is left, never started', async () => {
    const { fakes, answer, nav, prompts } = await firstStart('/pages/help/details?type=USER')
    nav()!.navigateBack()
    await settle()
    // The first refusal brings up the second prompt, and refusing that one leaves the app.
    // restarted stays false because restart() waits for ensureConsent to resolve.
    await answer(false)
    await answer(false)
    expect(prompts()).toEqual(['服务协议和隐私政策', '确认提示'])
    expect(fakes.browser.state).toMatchObject({ exited: true, restarted: false })
    expect(fakes.http.requests.map((r) => r.path)).toEqual(['/main/yhxy'])
  })
})
