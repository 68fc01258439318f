/*
 * Checks the detail page while the module of its rich text is still on its way: the stage draws
 * without it, and the text and the blocks below wait for it.
 */
import { expect, it, vi } from 'vitest'
import { settle } from '../../../test/harness'
import { open, q, textOf, wait } from './detail.testkit'

// The sanitizer's code is held back until the test lets it come.
const code = vi.hoisted(() => {
  // Made inside vi.hoisted because vi.mock is lifted above ordinary declarations, and its factory
  // needs this promise.
  let arrive = () => {}
  const arrived = new Promise<void>((done) => (arrive = done))
  return { arrive, arrived }
})
vi.mock('@/components/RichText.vue', async (original) => {
  const actual = await original()
  await code.arrived
  return actual
})

it("draws the series' text once its code is in, with what is below it, and a loading mark while that is slow", async () => {
  await open()
  expect(q('.detail__stage')).not.toBeNull()
  expect(q('.detail__text')).toBeNull()
  expect(q('.detail__grid')).toBeNull()
  // No mark yet: it shows only once the wait has lasted a while.
  expect(q('.detail__text-loading')).toBeNull()
  await wait(200)
  expect(q('.detail__text-loading .van-loading')).not.toBeNull()
  expect(q('.detail__grid')).toBeNull()

  code.arrive()
  await settle()
  await vi.waitFor(() => expect(textOf(q('.detail__text'))).toBe('限定款'))
  expect(q('.detail__text-loading')).toBeNull()
  expect(q('.detail__grid')).not.toBeNull()
  expect(q('.odds__entry')).not.toBeNull()
})
