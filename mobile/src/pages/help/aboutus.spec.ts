/*
 * Walks through the about page in one test: the version row, then the rows that lead to other
 * pages.
 */
import { describe, expect, it } from 'vitest'
import { byText, mountApp, settle, tap, type TestApp } from '../../../test/harness'

let app: TestApp

describe('about page', () => {
  it('shows the installed version and opens feedback and the two agreements', async () => {
    app = await mountApp({ route: '/pages/help/aboutus' })
    const version = byText(app.page(), '版本号')!.closest('.van-cell')!
    expect(version.textContent).toBe('版本号2.1.0')

    await tap(byText(app.page(), '帮助与反馈'))
    expect(app.topPath()).toBe('pages/feedback/index')
    for (const [row, query] of [
      ['用户协议', { type: 'USER', title: '用户协议' }],
      ['隐私协议', { type: 'PRIVATE', title: '隐私协议' }],
    ] as const) {
      // Goes back first because each round begins on the page the previous tap opened, feedback in
      // the first round and an agreement in the second.
      app.nav.navigateBack()
      await settle()
      await tap(byText(app.page(), row))
      expect(app.topPath()).toBe('pages/help/details')
      expect(app.nav.top?.query).toEqual(query)
    }
  })
})
