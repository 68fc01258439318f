/*
 * Follows a page whose chunk fails to load: the frame stays with a retry line, and a tap, a fresh
 * opening or an app restart recovers it. The registry is mocked so that a shared counter,
 * `lost.left`, decides how many fetches of that one page fail before the real loader answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { all, byText, ok, openPage, q, settle, tap, textOf } from '../../test/kit'
import type * as Registry from './registry'
import type { PageEntry } from './registry'

// The my-goods page's chunk is lost to the network on its first fetch only.
const lost = vi.hoisted(() => ({ left: 1 }))
// Vitest lifts this call above the imports, which is why `lost` is made with vi.hoisted.
vi.mock('./registry', async (original) => {
  const registry = await original<typeof Registry>()
  return {
    ...registry,
    pageLoader(entry: PageEntry) {
      const load = registry.pageLoader(entry)
      if (!load || entry.path !== 'pages/box/boxdetails') return load
      // With left at 1 the first fetch rejects and leaves 0; the second sees 0, loads, and leaves
      // -1.
      return () => (lost.left-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load())
    },
  }
})

const kind = { good_id: 7, good_name: '商品7', showpic: '/p/7.png', count: 1, hezi_id: [71], price: '12.50', jishou_price: '3.00' }

describe('a page whose chunk is lost', () => {
  it('keeps its frame with a retry, and runs the page, hooks and all, once the chunk arrives', async () => {
    const app = await openPage('/pages/box/boxdetails?operate=1&mode=1', { signedIn: true, from: '/pages/box/index', answers: { '/Mangheu/newmyhegui': [ok([kind])] } })
    expect(app.topPath()).toBe('pages/box/boxdetails')
    expect(textOf(q('.load-more'))).toBe('加载失败，点击重试')
    // The request comes from the page itself, so none may go out while its chunk is missing.
    expect(app.http.sent('/Mangheu/newmyhegui')).toEqual([])
    await tap(byText(app.page(), '加载失败，点击重试'))
    expect(q('.load-more')).toBeNull()
    // Its show hook ran on the real mount, once.
    expect(app.http.sent('/Mangheu/newmyhegui').length).toBe(1)
    expect(all('.cabinet-row').length).toBe(1)
  })

  it('fetches it again by itself when the page is opened anew', async () => {
    // The counter is shared by the tests and already used up, so it is set again before opening.
    lost.left = 1
    const app = await openPage('/pages/box/boxdetails?operate=1&mode=1', { signedIn: true, from: '/pages/box/index', answers: { '/Mangheu/newmyhegui': [ok([kind])] } })
    expect(textOf(q('.load-more'))).toBe('加载失败，点击重试')
    app.nav.navigateBack()
    await settle()
    app.nav.navigateTo('/pages/box/boxdetails?operate=1&mode=1')
    await settle()
    expect(q('.load-more')).toBeNull()
    expect(all('.cabinet-row').length).toBe(1)
  })

  it('loads the app afresh when the tapped retry fails too, as a browser that remembers the failure answers', async () => {
    // Two losses: one for the opening fetch, one for the tapped retry.
    lost.left = 2
    const app = await openPage('/pages/box/boxdetails?operate=1&mode=1', { signedIn: true, from: '/pages/box/index', answers: { '/Mangheu/newmyhegui': [ok([kind])] } })
    await tap(byText(app.page(), '加载失败，点击重试'))
    expect(app.browser.state.restarted).toBe(true)
  })
})
