import { expect, it } from 'vitest'
import { openPage, q, tap, textOf } from '../../../test/kit'

// The frame hands the page's top-bar settings and listeners on: the right action, a bar without back.
it('passes the right action and the back setting to the top bar', async () => {
  const app = await openPage('/pages/login/login')
  expect(q('.top-bar__back')).not.toBeNull()
  expect(textOf(q('.top-bar__right'))).toBe('注册')
  await tap(q('.top-bar__right'))
  expect(app.topPath()).toBe('pages/login/register')

  await openPage('/pages/login/bind', { signedIn: true })
  expect(q('.top-bar__back')).toBeNull()
})
