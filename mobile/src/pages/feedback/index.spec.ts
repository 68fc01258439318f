/*
 * Covers the feedback form from the required suggestion to the return to the page before it. The
 * helpers find their elements through the kit and take no app, so they act on the page opened
 * last. A test scripts the reply when it opens the page, fills in the form, submits it, and then
 * reads the recorded requests, toasts and top page.
 */
import { describe, expect, it } from 'vitest'
import { byPlaceholder, deferred, ok, openPage, q, refuse, settle, tap, typeInto, wait } from '../../../test/kit'
import type { HttpResult } from '@/platform/http'

const submit = () => tap(q('.feedback__submit'))
async function writeSuggestion(text: string) {
  const box = q<HTMLTextAreaElement>('textarea[placeholder="请输入您的建议内容"]')!
  // Assigning `value` from a script fires no event, so the input event is sent by hand; without it
  // the page would not notice the text.
  box.value = text
  box.dispatchEvent(new Event('input'))
  await settle()
}

describe('feedback', () => {
  it('asks for the suggestion first and sends nothing without it', async () => {
    const app = await openPage('/pages/feedback/index', { from: '/pages/help/aboutus' })
    await submit()
    expect(app.lastToast()).toBe('请填写反馈内容')
    expect(app.http.sent('/main/feedback')).toEqual([])
  })

  it('sends the form as filled, with weixin only once typed, and goes back 1 s after the thanks', async () => {
    const app = await openPage('/pages/feedback/index', { from: '/pages/help/aboutus', answers: { '/main/feedback': ok(null, '反馈内容提交成功') } })
    await writeSuggestion('希望多上新款')
    await submit()
    // An untouched form still sends `tel`, `wechat` and `qq` as empty strings, but has no `weixin`
    // key at all.
    expect(app.http.sent('/main/feedback').map((r) => r.fields)).toEqual([{ content: '希望多上新款', tel: '', wechat: '', qq: '' }])
    expect(app.lastToast()).toBe('反馈内容提交成功')
    // Brackets the delay: still on the form at 999 ms, back on the previous page at 1000 ms.
    await wait(999)
    expect(app.topPath()).toBe('pages/feedback/index')
    await wait(1)
    expect(app.topPath()).toBe('pages/help/aboutus')

    const again = await openPage('/pages/feedback/index', { from: '/pages/help/aboutus', answers: { '/main/feedback': ok(null) } })
    await writeSuggestion('好')
    await typeInto(byPlaceholder(again.page(), '微信号(选填)'), 'wx_1')
    await typeInto(byPlaceholder(again.page(), 'QQ(选填)'), '123')
    await submit()
    // The typed WeChat name travels as `weixin`, while `wechat` is still sent empty beside it.
    expect(again.http.sent('/main/feedback').map((r) => r.fields)).toEqual([{ content: '好', tel: '', weixin: 'wx_1', wechat: '', qq: '123' }])
  })

  it('sends one record for two quick taps, and lets a refused one be sent again', async () => {
    // Holding the first reply back keeps the request open, so the second tap falls while it is
    // still under way.
    const slow = deferred<HttpResult>()
    const app = await openPage('/pages/feedback/index', { answers: { '/main/feedback': [() => slow.promise, ok(null)] } })
    await writeSuggestion('好')
    await submit()
    await submit()
    expect(app.http.sent('/main/feedback')).toHaveLength(1)
    slow.resolve(refuse('操作过于频繁，请稍后再试') as HttpResult)
    await settle()
    expect(app.toasts).toEqual([])
    await submit()
    // Two in total: the refusal ended the first attempt and let the form be sent again.
    expect(app.http.sent('/main/feedback')).toHaveLength(2)
  })
})
