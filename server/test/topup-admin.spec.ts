/*
 * Drives the admin command line through the life of the top-up packages, each step building on
 * what the ones before it stored.
 */
import { expect, it } from 'vitest'
import { adminCliOnFile } from './admin-cli.js'

const { cli } = adminCliOnFile('zarvo-topup-')

it('sets, lists and removes the top-up packages, refusing bad amounts', async () => {
  expect(await cli('topup', 'list')).toMatchObject({ code: 0, out: 'no top-up packages' })
  expect(await cli('topup', 'set', '100', '--bonus', '5')).toMatchObject({ code: 0, out: 'added top-up 100.00 + bonus 5.00' })
  expect(await cli('topup', 'set', '30')).toMatchObject({ code: 0, out: 'added top-up 30.00' })
  // A package is known by its amount, so setting 100 again replaces the bonus instead of adding a
  // second package.
  expect(await cli('topup', 'set', '100', '--bonus', '8')).toMatchObject({ code: 0, out: 'changed top-up 100.00 + bonus 8.00' })
  expect(await cli('topup', 'list')).toMatchObject({ code: 0, out: '30.00\n100.00 + bonus 8.00' })
  // The bonus of 11 is more than the 10 paid, no package of 55 exists, and drop is not a command.
  for (const bad of [['set', '1e3'], ['set', '-10'], ['set', '0'], ['set', '10', '--bonus', '11'], ['remove', '55'], ['drop']]) {
    const res = await cli('topup', ...bad)
    expect(res.code, bad.join(' ')).toBe(1)
    expect(res.err).not.toBe('')
  }
  expect(await cli('topup', 'remove', '30')).toMatchObject({ code: 0, out: 'removed top-up 30.00' })
  expect(await cli('topup', 'list')).toMatchObject({ out: '100.00 + bonus 8.00' })
})
