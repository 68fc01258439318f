/*
 * Checks the cabinet's pure helpers without mounting a page: reading and writing fen, collecting
 * box ids, and building the list for a pick.
 */
import { expect, it } from 'vitest'
import { chosenIds, fenOf, picksFor, yuanText, type PickedGoods } from './cabinetPicks'

// A single decimal is padded, so "12.5" gives 1200 + 50; a sign or a third decimal fails the whole
// text, which then counts as 0.
it.each([
  ['12.5', 1250],
  ['3', 300],
  ['0.10', 10],
  ['19.90', 1990],
  ['', 0],
  ['-1.00', 0],
  ['1.234', 0],
  ['abc', 0],
])('reads %j as %d fen', (text, fen) => {
  expect(fenOf(text)).toBe(fen)
})

it('writes fen with two decimals, sums without floating point', () => {
  expect(yuanText(fenOf('19.9') * 3)).toBe('59.70')
  expect(yuanText(5)).toBe('0.05')
})

it('takes the first chosen ids of each ticked kind, in list order; a pick narrows and ticks its kind', () => {
  const goods = [
    { good_id: 1, hezi_id: [10, 11, 12], count: 3 },
    { good_id: 2, hezi_id: [20], count: 1 },
  ].map((g) => ({ ...g, good_name: '', showpic: '', price: '1.00', jishou_price: '1.00' })) as unknown as PickedGoods[]
  // `number: 2` cuts [10, 11, 12] to its first two; box 20 is left out because its kind is
  // unticked.
  expect(chosenIds([{ ...goods[0], check: true, number: 2 }, { ...goods[1], check: false, number: 1 }])).toEqual([10, 11])
  expect(picksFor(goods, { good_id: 2, number: 1 }).map((g) => [g.good_id, g.check, g.number])).toEqual([[2, true, 1]])
  expect(picksFor(goods, {}).map((g) => g.check)).toEqual([false, false])
})
