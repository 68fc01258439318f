// @vitest-environment jsdom
// (the sanitiser needs a full DOM)
import { describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type TestApp } from '../../../test/harness'
import { deferred, noReply, ok, refuse } from '../../../test/http'
import type { HttpResult } from '@/platform/http'

/**
 * Opens the rules page above the shop with its reply held back, which leaves a moment between
 * request and answer in which the overlay can be read. The reply is scripted before the navigation
 * because the page asks as soon as it opens.
 */
async function openWith(reply: HttpResult) {
  vi.useFakeTimers({ now: 0 })
  const answer = deferred<HttpResult>()
  const app: TestApp = await mountApp({ route: '/pages/index/index' })
  app.http.answer('/main/getSometext', () => answer.promise)
  app.nav.navigateTo({ path: '/pages/coupon/rule', query: { type: 'yhqguize', title: '使用说明' } })
  await settle()
  // Has to be read before the reply is released; the tests expect the overlay to be gone
  // afterwards.
  const overlayWhileWaiting = app.overlay.loading
  answer.resolve(reply)
  await settle()
  return { app, overlayWhileWaiting }
}

/**
 * A missing rich text element and an empty one both give an empty string, so the blank check
 * covers either.
 */
const body = (app: TestApp) => app.page().querySelector('.rich-text')?.innerHTML ?? ''

describe('coupon rules', () => {
  it('asks for the text named by its query under "加载中..." and shows it as rich text', async () => {
    const { app, overlayWhileWaiting } = await openWith(ok({ value: '<p>每单限用<b>一张</b></p><p>不可与其他优惠同享</p><img src="/x.png" onerror="alert(1)">' }))
    expect(overlayWhileWaiting).toBe('加载中...')
    expect(app.http.sent('/main/getSometext').map((r) => r.fields)).toEqual([{ sign: 'yhqguize' }])
    expect(app.page().querySelector('.top-bar__title')?.textContent?.trim()).toBe('使用说明')
    // The picture keeps its `src` but loses the `onerror` handler it was sent with.
    expect(body(app)).toContain('<img src="/x.png">')
    expect([...app.page().querySelectorAll('.rich-text p')].map((p) => p.textContent)).toEqual(['每单限用一张', '不可与其他优惠同享'])
    expect(app.overlay.loading).toBeNull()
  })

  it.each([
    ['a refusal', refuse('暂无内容')],
    ['no reply', noReply()],
  ])('after %s stays blank under its title and lets go of the overlay', async (_case, reply) => {
    const { app } = await openWith(reply)
    expect(body(app)).toBe('')
    expect(app.toasts).toEqual([])
    // The overlay must close on failure as well, or it would stay over the app.
    expect(app.overlay.loading).toBeNull()
  })

  it('takes its overlay along when the user leaves before the text arrives', async () => {
    vi.useFakeTimers({ now: 0 })
    const app = await mountApp({ route: '/pages/index/index' })
    const answer = deferred<HttpResult>()
    app.http.answer('/main/getSometext', () => answer.promise)
    app.nav.navigateTo('/pages/coupon/rule?type=yhqguize')
    await settle()
    expect(app.overlay.loading).toBe('加载中...')
    app.nav.navigateBack()
    await settle()
    // The request is still pending here, so it is leaving the page that closes the overlay, not
    // the reply.
    expect(app.overlay.loading).toBeNull()
    // A text arriving after the user left changes nothing on the page now on top.
    app.loading.show('下单中')
    answer.resolve(ok({ value: '<p>迟到</p>' }))
    await settle()
    // If the late reply closed the overlay a second time, it would take away this one, which was
    // opened for something else.
    expect(app.overlay.loading).toBe('下单中')
  })
})
