/*
 * Checks that the script placed in index.html asks the server for the same things the app asks for
 * first, and preloads the right pictures. The script is run as a function whose parameters are
 * hand-made browser globals, once with a `fetch` that only records and once with one that answers.
 * The recorded calls are written as "path body", and the app's own requests are brought into the
 * same form, so the two lists can be compared directly.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_REQUESTS_SCRIPT } from '../../build/firstRequests'
import { openPage, type TestApp } from '../../test/kit'

/** What index.html's script sends for an address: each call's path and form body. */
function scriptCalls(hash: string): string[] {
  const sent: string[] = []
  const origin = 'http://shop.test'
  const fakeWindow = {
    fetch: (url: string, init: { body: string }) => {
      // Cuts off origin and API prefix, which leaves the path in the form the app's recorded
      // requests use.
      sent.push(`${url.replace(`${origin}/index.php/api`, '')} ${init.body}`)
      // A promise that never settles stops the script after sending, so its handling of replies
      // plays no part here.
      return new Promise(() => {})
    },
    URLSearchParams,
  } as Record<string, unknown>
  // The script runs as index.html runs it: against the page's own globals.
  new Function('window', 'location', 'fetch', 'URLSearchParams', FIRST_REQUESTS_SCRIPT)(fakeWindow, { hash, origin }, fakeWindow.fetch, URLSearchParams)
  return sent
}

/** The pictures index.html's script preloads for an address once the server's replies (by path) come. */
async function scriptPreloads(hash: string, replies: Record<string, unknown>): Promise<string[]> {
  const origin = 'http://shop.test'
  const links: { rel: string; as: string; href: string; attrs: Record<string, string> }[] = []
  const fakeDocument = {
    // `setAttribute` writes into a separate `attrs` record, which keeps attributes apart from
    // properties; `fetchpriority` is later looked up there.
    createElement: () => ({ rel: '', as: '', href: '', attrs: {} as Record<string, string>, setAttribute(name: string, value: string) { this.attrs[name] = value } }),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  }
  // A path without a scripted reply answers with an empty object, so a case lists just the reply
  // it is about.
  const fetch = (url: string) => Promise.resolve(new Response(JSON.stringify(replies[url.replace(`${origin}/index.php/api`, '')] ?? {})))
  const fakeWindow = { fetch, URLSearchParams } as Record<string, unknown>
  // The parameter names shadow the real globals, so the script reaches these fakes when it says
  // `fetch`, `location` or `document`.
  new Function('window', 'location', 'fetch', 'URLSearchParams', 'document', FIRST_REQUESTS_SCRIPT)(fakeWindow, { hash, origin }, fetch, URLSearchParams, fakeDocument)
  // The script returns nothing to wait for, so a short real pause gives its replies time to be
  // read and its links to be added.
  await new Promise((resolve) => setTimeout(resolve, 20))
  // Checked here for each link, which lets the cases below compare addresses alone.
  for (const link of links) expect([link.rel, link.as, link.attrs.fetchpriority]).toEqual(['preload', 'image', 'high'])
  return links.map((link) => link.href)
}

/** The app's first calls on an address, as the page sends them. */
function appCalls(app: TestApp, count: number): string[] {
  // The fields are encoded again by `URLSearchParams`, so a decoded id with a space or a Chinese
  // character can match the script's body.
  return app.http.requests.slice(0, count).map((r) => `${r.path} ${new URLSearchParams(r.fields).toString()}`)
}

describe("index.html's first server calls", () => {
  // An empty hash stands for the shop. The encoded id shows that both sides decode it once and
  // encode it once; doing either twice on one side would make the bodies differ.
  it.each([
    ['', '/pages/index/index'],
    ['#/pages/index/index', '/pages/index/index'],
    ['#/pages/lucky/detail?id=%E7%9B%92%203', '/pages/lucky/detail?id=%E7%9B%92%203'],
  ])('for "%s" are the very calls the page sends first', async (hash, route) => {
    const early = scriptCalls(hash)
    // Guards the comparison below: if the script sent nothing, zero app calls would be compared
    // with zero script calls and pass.
    expect(early).toHaveLength(2)
    const app = await openPage(route as Parameters<typeof openPage>[0])
    // Both sides are sorted, so the contents must match but the order of the two calls is free.
    expect(appCalls(app, early.length).sort()).toEqual([...early].sort())
  })

  it('sends nothing for another page or a detail address without its series', () => {
    expect(scriptCalls('#/pages/help/index')).toEqual([])
    expect(scriptCalls('#/pages/lucky/detail')).toEqual([])
  })

  // In the first case /b2.png is passed over for its type 2, and /b1b.png because /b1.png is the
  // first slide that qualifies. The second case fails on `isshow` 0 and `jump` 0. The last one
  // carries goods along with code 0, so the code must be checked before the data is used.
  it.each([
    ['the advertisement and the first slide of the shop', '', {
      '/main/maindata': { code: 1, data: { admain: { isshow: 1, pic: '/uploads/ad.png' }, scrollpic: [{ type: 2, jump: 1, scrollpic: '/b2.png' }, { type: 1, jump: 2, scrollpic: '/b1.png' }, { type: 1, jump: 1, scrollpic: '/b1b.png' }] } },
    }, ['/uploads/ad.png', '/b1.png']],
    ['no advertisement that does not show, nor a slide without a link', '#/pages/index/index', {
      '/main/maindata': { code: 1, data: { admain: { isshow: 0, pic: '/ad.png' }, scrollpic: [{ type: 1, jump: 0, scrollpic: '/b1.png' }] } },
    }, []],
    ["a series' first goods", '#/pages/lucky/detail?id=3', {
      '/manghe/manghedetail': { code: 1, data: { goodlist: [{ showpic: '/g1.png' }, { showpic: '/g2.png' }] } },
    }, ['/g1.png']],
    ['nothing from a failed reply', '#/pages/lucky/detail?id=3', { '/manghe/manghedetail': { code: 0, msg: '盲盒不存在', data: { goodlist: [{ showpic: '/g1.png' }] } } }, []],
  ])('preload %s', async (_name, hash, replies, pictures) => {
    expect(await scriptPreloads(hash, replies)).toEqual(pictures)
  })
})
