/*
 * Drives the rules page through a mounted app with scripted server answers, and checks which of
 * two endpoints it asks, where its two titles come from and when the loading overlay shows. Each
 * test mounts its own app into the shared `app`. The helpers read that variable at call time, so
 * they only work once the test has mounted.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, deferred, mountApp, noReply, ok, refuse, settle, type TestApp } from '../../../test/kit'
import type { HttpResult } from '@/platform/http'

let app: TestApp
const bar = barTitle
/**
 * Throws when the rich text element is missing, so an expected empty string also proves that the
 * element is there.
 */
const body = () => app.page().querySelector('.rich-text')!.innerHTML

describe('opening rules', () => {
  it('shows the rules under "开盒规则" and takes the window title from the query', async () => {
    app = await mountApp({ route: '/pages/index/index' })
    // Holding the reply back leaves time to see the overlay before the content arrives.
    const reply = deferred<HttpResult>()
    app.http.answer('/main/khguize', () => reply.promise)
    app.nav.navigateTo({ path: '/pages/lucky/rule', query: { title: '盲盒规则及用户服务协议' } })
    await settle()
    expect(app.overlay.loading).toBe('加载中...')
    expect(app.screen.state.title).toBe('盲盒规则及用户服务协议')
    expect(bar()).toBe('开盒规则')
    reply.resolve(ok({ value: '<p>每盒<strong>必出</strong>一件</p>' }))
    await settle()
    expect(app.overlay.loading).toBeNull()
    expect(body()).toContain('每盒<strong>必出</strong>一件')
    expect(app.http.sent('/main/khguize').map((r) => r.fields)).toEqual([{}])
    expect(app.http.sent('/main/getSometext')).toEqual([])
  })

  it('asks only for the activity rules with type "hdguize"', async () => {
    app = await mountApp({ route: '/pages/lucky/rule?type=hdguize' })
    expect(app.http.requests.map((r) => [r.path, r.fields])).toEqual([['/main/getSometext', { sign: 'hdguize' }]])
    expect(app.screen.state.title).toBe('开盒规则')
  })

  it('stays blank under its bar on a refusal or a failed call, and keeps the overlay only while a reply is on its way', async () => {
    app = await mountApp({ route: '/pages/index/index' })
    // The three openings below use these answers in turn; the last promise never settles, so its
    // overlay can only go away by leaving the page.
    app.http.answer('/main/khguize', refuse('维护中'), noReply(), () => new Promise<HttpResult>(() => {}))
    app.nav.navigateTo('/pages/lucky/rule')
    await settle()
    expect(app.overlay.loading).toBeNull()
    expect(body()).toBe('')
    expect(bar()).toBe('开盒规则')
    expect(app.toasts).toEqual([])

    // Replacing the page mounts it afresh, which makes it ask again.
    app.nav.redirectTo('/pages/lucky/rule')
    await settle()
    expect(app.overlay.loading).toBeNull()
    expect(body()).toBe('')

    app.nav.redirectTo('/pages/lucky/rule')
    await settle()
    expect(app.overlay.loading).toBe('加载中...')
    app.nav.navigateBack()
    await settle()
    expect(app.overlay.loading).toBeNull()
  })
})
