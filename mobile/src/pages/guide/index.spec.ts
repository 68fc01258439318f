/*
 * Opens the newcomer guide above the user centre and checks its picture, its button and its
 * behaviour when no picture comes. `open` scripts the reply together with the page, since the page
 * asks on opening, and leaves the result in the shared `app`.
 */
import { describe, expect, it } from 'vitest'
import { byText, noReply, ok, openPage, refuse, tap, type TestApp } from '../../../test/kit'

let app: TestApp

async function open(reply: ReturnType<typeof ok>) {
  app = await openPage('/pages/guide/index', { from: '/pages/user/index', answers: { '/main/xszn': reply } })
}

describe('newcomer guide', () => {
  it('shows the guide picture, and "立即抽奖" goes back', async () => {
    await open(ok({ pic: '/uploads/guide.png' }))
    expect(app.http.sent('/main/xszn').map((r) => r.fields)).toEqual([{}])
    expect(app.page().querySelector('.guide__picture')?.getAttribute('src')).toBe('/uploads/guide.png')
    await tap(byText(app.page(), '立即抽奖'))
    expect(app.topPath()).toBe('pages/user/index')
  })

  it.each([
    ['a refusal', refuse('暂无')],
    ['no reply', noReply()],
  ])('after %s shows the bar and the button, without a picture', async (_what, reply) => {
    await open(reply)
    expect(app.page().querySelector('.top-bar__title')?.textContent).toBe('新手入门')
    // No image element at all may remain, as one without an address would show as broken.
    expect(app.page().querySelector('img')).toBeNull()
    expect(byText(app.page(), '立即抽奖')).not.toBeNull()
    expect(app.toasts).toEqual([])
  })
})
