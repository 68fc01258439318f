/*
 * Tests the search page in the mounted app, where the history lives in storage under SEARCH and
 * hits come from /main/selectMh. A test calls open first, which mounts the app with a given
 * history and sets the shared app variable that the other helpers read. Then confirm types and
 * submits a text, and the tags, rows, stored list and requests are compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { byPlaceholder, byText, mountApp, settle, tap, typeInto, type TestApp } from '../../../test/harness'
import { noReply, ok, refuse } from '../../../test/http'

let app: TestApp

async function open(stored: Record<string, unknown> = {}) {
  // The fake clock goes in before the app mounts, so timers started while mounting already run on
  // it.
  vi.useFakeTimers()
  app = await mountApp({ route: '/pages/search/index', stored })
}

const field = () => byPlaceholder(app.page(), '纸巾盲盒')!
const historyTexts = () => [...app.page().querySelectorAll('.search__tag')].map((el) => el.textContent)
const rows = () => [...app.page().querySelectorAll('.search__row')]

/** Types the text and presses the keyboard's search key. */
async function confirm(text: string) {
  await typeInto(field(), text)
  // The event bubbles so that a listener on a parent of the field also gets it, and it carries
  // both key and keyCode for handlers that read either one.
  field().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await settle()
}

/**
 * The second hit has no show_pic, so its row has to fall back to the default category picture.
 */
const hits = [
  { id: 3, name: '纸巾盲盒', show_pic: '/uploads/zj.png', price: '9.90' },
  { id: 8, name: '文具盲盒', price: '19.00' },
]

describe('search', () => {
  it('searches a confirmed text, records it first, and lists the hits in place of the history', async () => {
    await open({ SEARCH: ['手办'] })
    expect(app.page().querySelector('.top-bar__back')).toBeNull()
    expect(byText(app.page(), '搜索历史')).not.toBeNull()
    expect(app.page().querySelector('.search__delete img')?.getAttribute('src')).toBe('/static/images/delete.png')
    expect(historyTexts()).toEqual(['手办'])

    app.http.answer('/main/selectMh', ok({ manghelist: hits }))
    await confirm('盲盒')
    expect(app.http.sent('/main/selectMh').map((r) => r.fields)).toEqual([{ word: '盲盒', orderWhat: 'zonghe' }])
    // A new text goes to the front of the stored list, before the older entry.
    expect(app.storage.get('SEARCH')).toEqual(['盲盒', '手办'])
    expect(byText(app.page(), '搜索历史')).toBeNull()
    expect(rows().map((r) => [r.querySelector('img')?.getAttribute('src'), r.textContent?.replace(/\s+/g, '')])).toEqual([
      ['/uploads/zj.png', '纸巾盲盒￥9.90'],
      ['/static/images/mall/category/1.jpg', '文具盲盒￥19.00'],
    ])

    await tap(rows()[1] as HTMLElement)
    expect(app.topPath()).toBe('pages/lucky/detail')
    expect(app.nav.top?.query).toEqual({ id: '8' })
  })

  it('keeps a text searched again at its place, and searches a tapped history entry', async () => {
    await open({ SEARCH: ['手办', '盲盒'] })
    app.http.answer('/main/selectMh', refuse('无'))
    await confirm('盲盒')
    await tap(byText(app.page(), '手办'))
    // A repeated text is neither added twice nor moved: "盲盒" stays second, where moving it to the
    // front would give the reverse order. The refused replies do not touch the history.
    expect(historyTexts()).toEqual(['手办', '盲盒'])
    expect(app.storage.get('SEARCH')).toEqual(['手办', '盲盒'])
    expect(app.http.sent('/main/selectMh').map((r) => r.fields.word)).toEqual(['盲盒', '手办'])
    // Tapping an entry also puts its text in the field, so what is shown matches what was
    // searched.
    expect(field().value).toBe('手办')
  })

  it('records an empty confirmation without sending anything, and its entry sends nothing', async () => {
    await open()
    await confirm('')
    // The history now holds one entry with an empty text, which is not the same as an empty
    // history, so one tag is drawn.
    expect(historyTexts()).toEqual([''])
    expect(app.storage.get('SEARCH')).toEqual([''])
    await tap(app.page().querySelector('.search__tag'))
    expect(app.http.requests).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('says "暂无搜索数据" for no hits or a refusal and keeps the earlier hits; a lost reply says nothing', async () => {
    await open()
    // The replies are used up in this order: hits, an empty list, a refusal, a success without
    // data, and no reply. The middle three belong to the words in the loop.
    app.http.answer('/main/selectMh', ok({ manghelist: hits }), ok({ manghelist: [] }), refuse('系统繁忙'), ok(null), noReply())
    await confirm('盲盒')
    for (const word of ['无此物', '再试', '怪回复']) {
      await confirm(word)
      expect(app.lastToast()).toBe('暂无搜索数据')
    }
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual(Array(3).fill(['暂无搜索数据', 'none']))
    await confirm('断网')
    expect(app.toasts).toHaveLength(3)
    // The two rows are from the first search; none of the four later searches cleared them.
    expect(rows()).toHaveLength(2)
  })

  it('clears the history for good, and "取消" goes back', async () => {
    await open({ SEARCH: ['手办', '盲盒'] })
    await tap(app.page().querySelector('.search__delete'))
    expect(historyTexts()).toEqual([])
    await tap(byText(app.page(), '取消'))
    expect(app.topPath()).toBe('pages/index/index')
    expect(app.storage.stored('SEARCH')).toBeUndefined()
    // A page opened afresh takes its history from storage, so this shows that the deletion reached
    // storage and not just the screen.
    app.nav.navigateTo('/pages/search/index')
    await settle()
    expect(historyTexts()).toEqual([])
  })
})
