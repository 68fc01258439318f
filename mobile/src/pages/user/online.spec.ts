/*
 * Tests which address the online service page frames, and where on the screen. The page asks the
 * server for the service address and may also be given a src in its query; a src is framed only if
 * it fits the server's address. That rule, isAllowedWebViewSrc, is checked by itself in the table
 * at the end.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, q, refuse, tap, textOf, wait } from '../../../test/kit'
import { isAllowedWebViewSrc } from '@/platform/webview'
import { TOP_BAR_HEIGHT } from '@/store/globalData'

const SERVICE = 'https://chat.example.test/room?id=1'

describe('online service', () => {
  it('frames the service address under the top bar 100 ms after load, and closes it on leaving', async () => {
    const app = await openPage('/pages/user/online', { signedIn: true, answers: { '/main/CustomerService': ok({ url: SERVICE }) } })
    // Nothing is framed yet, although the address has been answered: the frame comes only after
    // the 100 ms.
    expect(app.webview.last()).toBeUndefined()
    await wait(100)
    const view = app.webview.last()!
    expect(view.src).toBe(SERVICE)
    // Status bar 20, the top bar, the row offering the browser (40).
    const top = 20 + TOP_BAR_HEIGHT + 40
    // The top and the height add up to the screen's 812, so the frame fills the space below the
    // row and does not cover the button in it.
    expect(view.rect).toEqual({ top, left: 0, width: 375, height: 812 - top })
    await tap(q('.online__open'))
    expect(app.browser.state.opened).toEqual([SERVICE])
    app.nav.navigateBack()
    await wait(0)
    // The view was kept from before leaving, so this checks that same frame and not a later one.
    expect(view.closed).toBe(true)
  })

  it('frames a src on the service host, and nothing for another host', async () => {
    const app = await openPage({ path: '/pages/user/online', query: { src: 'https://chat.example.test/other' } }, { answers: { '/main/CustomerService': ok({ url: SERVICE }) } })
    await wait(100)
    expect(app.webview.last()?.src).toBe('https://chat.example.test/other')

    // The server's own address would be allowed, but it does not step in for a src that was turned
    // down: the page shows its notice instead.
    const evil = await openPage({ path: '/pages/user/online', query: { src: 'https://evil.example.test/' } }, { answers: { '/main/CustomerService': ok({ url: SERVICE }) } })
    await wait(100)
    expect(evil.webview.last()).toBeUndefined()
    expect(textOf(q('.online__none'))).toBe('在线客服暂不可用')
  })

  it('frames nothing when the server names no service', async () => {
    // Without a service address there is no host to compare with, so the page has nothing it may
    // frame.
    const app = await openPage('/pages/user/online', { answers: { '/main/CustomerService': refuse('在线客服暂未开通') } })
    await wait(100)
    expect(app.webview.last()).toBeUndefined()
  })

  // Either http or https will do, but the host must match in full, port included. A longer name
  // that merely begins with the host is refused, as is an address without a scheme, even on the
  // right host.
  it.each([
    ['https://chat.example.test/a', true],
    ['http://chat.example.test/a', true],
    ['https://chat.example.test:8443/a', false],
    ['https://chat.example.test.evil.test/', false],
    ['javascript:alert(1)', false],
    ['//chat.example.test/a', false],
    ['not an address', false],
  ])('allows %s: %s', (src, allowed) => {
    expect(isAllowedWebViewSrc(src, SERVICE)).toBe(allowed)
  })
})
