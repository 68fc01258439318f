import { expect, it, vi } from 'vitest'
import { settle } from '../../../test/harness'
import { app, open, q, textOf } from './detail.testkit'

// The sanitizer's code never comes, as on a network lost after the page's own code.
vi.mock('@/components/RichText.vue', () => Promise.reject(new Error('Failed to fetch dynamically imported module')))

it("offers a fresh load in the series' text's place when its code is lost, and draws what is below it", async () => {
  await open()
  await vi.waitFor(() => expect(textOf(q('.detail__text-lost'))).toBe('加载失败，点击重试'))
  expect(q('.detail__text')).toBeNull()
  expect(q('.detail__grid')).not.toBeNull()
  expect(q('.odds__entry')).not.toBeNull()

  ;(q('.detail__text-lost') as HTMLElement).click()
  await settle()
  expect(app.browser.state.restarted).toBe(true)
})
