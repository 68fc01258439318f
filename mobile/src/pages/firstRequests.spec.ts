import { describe, expect, it } from 'vitest'
import { FIRST_REQUESTS_SCRIPT } from '../../build/firstRequests'
import { openPage, type TestApp } from '../../test/kit'

/** What index.html's script sends for an address: each call's path and form body. */
function scriptCalls(hash: string): string[] {
  const sent: string[] = []
  const origin = 'http://shop.test'
  const fakeWindow = {
    fetch: (url: string, init: { body: string }) => {
      sent.push(`${url.replace(`${origin}/index.php/api`, '')} ${init.body}`)
      return new Promise(() => {})
    },
    URLSearchParams,
  } as Record<string, unknown>
  // The script runs as index.html runs it: against the page's own globals.
  new Function('window', 'location', 'fetch', 'URLSearchParams', FIRST_REQUESTS_SCRIPT)(fakeWindow, { hash, origin }, fakeWindow.fetch, URLSearchParams)
  return sent
}

/** The app's first calls on an address, as the page sends them. */
function appCalls(app: TestApp, count: number): string[] {
  return app.http.requests.slice(0, count).map((r) => `${r.path} ${new URLSearchParams(r.fields).toString()}`)
}

describe("index.html's first server calls", () => {
  it.each([
    ['', '/pages/index/index'],
    ['#/pages/index/index', '/pages/index/index'],
    ['#/pages/lucky/detail?id=%E7%9B%92%203', '/pages/lucky/detail?id=%E7%9B%92%203'],
  ])('for "%s" are the very calls the page sends first', async (hash, route) => {
    const early = scriptCalls(hash)
    expect(early).toHaveLength(2)
    const app = await openPage(route as Parameters<typeof openPage>[0])
    expect(appCalls(app, early.length).sort()).toEqual([...early].sort())
  })

  it('sends nothing for another page or a detail address without its series', () => {
    expect(scriptCalls('#/pages/help/index')).toEqual([])
    expect(scriptCalls('#/pages/lucky/detail')).toEqual([])
  })
})
