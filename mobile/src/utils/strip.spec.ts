import { describe, expect, it } from 'vitest'
import { firstOrder, laterStrip, placeWon, shuffleWith, type Shuffle } from './strip'

/** The first draw's strip, as the reveal builds it: an order drawn, then the won goods placed. */
const firstStrip = <T>(goodlist: readonly T[], won: T, shuffle: Shuffle) => placeWon(firstOrder(goodlist, shuffle), won)

const reverse: Shuffle = (list) => [...list].reverse()
const count = <T>(list: readonly T[], item: T) => list.filter((x) => x === item).length

describe('strip building', () => {
  it.each([
    { goods: ['a', 'b', 'c', 'd'], first: { tiles: 9, target: 6 }, later: { tiles: 19, target: 16 } },
    { goods: ['a'], first: { tiles: 3, target: 0 }, later: { tiles: 7, target: 4 } },
    { goods: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], first: { tiles: 21, target: 18 }, later: { tiles: 43, target: 40 } },
  ])('$goods.length goods: $first.tiles tiles moving $first.target, then $later.tiles moving $later.target', ({ goods, first, later }) => {
    const one = firstStrip(goods, 'WON', reverse)
    expect(one.tiles).toHaveLength(first.tiles)
    expect(one.target).toBe(first.target)
    // Three tiles in view after the move: the won goods stand in the middle one.
    expect(one.tiles[one.target + 1]).toBe('WON')
    expect(one.tiles.at(-2)).toBe('WON')
    for (const g of goods) expect(count(one.tiles, g)).toBe(2)

    const two = laterStrip(one.tiles, 'WON2', reverse)
    expect(two.tiles).toHaveLength(later.tiles)
    expect(two.target).toBe(later.target)
    expect(two.tiles[two.target + 1]).toBe('WON2')
    expect(two.tiles.at(-2)).toBe('WON2')
    // The first strip's tiles (its won goods included) in one order, written twice.
    const rest = two.tiles.filter((_, i) => i !== two.tiles.length - 2)
    const half = rest.length / 2
    expect(rest.slice(0, half)).toEqual(rest.slice(half))
    expect([...rest.slice(0, half)].sort()).toEqual([...one.tiles].sort())
  })

  it('uses the shuffle it is given on the doubled goods list', () => {
    expect(firstStrip(['a', 'b'], 'W', reverse).tiles).toEqual(['b', 'a', 'b', 'W', 'a'])
  })

  it('places the won goods into an order drawn ahead, leaving the order as it was', () => {
    const order = firstOrder(['a', 'b'], reverse)
    expect(order).toEqual(['b', 'a', 'b', 'a'])
    expect(placeWon(order, 'W')).toEqual({ tiles: ['b', 'a', 'b', 'W', 'a'], target: 2 })
    // Two draws from one order differ only in the won goods' tile.
    expect(placeWon(order, 'V').tiles).toEqual(['b', 'a', 'b', 'V', 'a'])
    expect(order).toEqual(['b', 'a', 'b', 'a'])
  })

  it('still centres the won goods when the series lists no goods', () => {
    const strip = firstStrip([], 'W', reverse)
    expect(strip).toEqual({ tiles: ['W'], target: -1 })
  })

  it('shuffles into a permutation without touching the list given', () => {
    const list = [1, 2, 3, 4, 5]
    const seq = [0.9, 0.1, 0.5, 0.99, 0]
    let i = 0
    const out = shuffleWith(() => seq[i++ % seq.length])(list)
    expect(list).toEqual([1, 2, 3, 4, 5])
    expect([...out].sort()).toEqual(list)
    expect(out).not.toEqual(list)
  })
})
