/*
 * Tests formatFen and parseYuan as inverses of each other. Tables fix exact readings and refusals,
 * and fast-check properties then run the same rules over random amounts, so a change to one
 * function that the other does not follow fails the round trip.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatFen, parseYuan } from './money.js'

/**
 * The bound is 10^15 − 1 fen, or 9999999999999.99 yuan: 13 whole digits, the most parseYuan reads.
 * One fen more would print 14 and come back undefined.
 */
const fen = fc.integer({ min: -(10 ** 15) + 1, max: 10 ** 15 - 1 })

describe('money', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.05', 5],
    ['7', 700],
    ['0', 0],
    ['-0.01', -1],
    ['9999999999999.99', 999999999999999],
  ])('reads "%s" as %i fen', (text, expected) => {
    expect(parseYuan(text)).toBe(expected)
  })

  // The last entry has 14 whole digits, one too many; '１２' is full-width, which \d does not match.
  it.each(['', ' 1', '1 ', '1.', '.5', '1.234', '1e3', '+1', '--1', '1,00', '１２', 'NaN', 'Infinity', '0x10', '12.5.0', '99999999999999'])(
    'refuses "%s"',
    (text) => {
      expect(parseYuan(text)).toBeUndefined()
    },
  )

  it('writes every amount with two decimals and reads it back exactly', () => {
    fc.assert(
      fc.property(fen, (n) => {
        const text = formatFen(n)
        expect(text).toMatch(/^-?\d+\.\d{2}$/)
        expect(parseYuan(text)).toBe(n)
      }),
    )
  })

  it('reads one decimal as ten fen and whole yuan as a hundred', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 12 }), fc.integer({ min: 0, max: 9 }), (yuan, tenth) => {
        expect(parseYuan(`${yuan}.${tenth}`)).toBe(yuan * 100 + tenth * 10)
        expect(parseYuan(`${yuan}`)).toBe(yuan * 100)
      }),
    )
  })

  it('refuses text with more than two decimals whatever the digits', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 9 }), fc.stringMatching(/^\d{3,6}$/), (yuan, decimals) => {
        expect(parseYuan(`${yuan}.${decimals}`)).toBeUndefined()
      }),
    )
  })

  it('refuses fractions of a fen and unsafe numbers when writing', () => {
    expect(() => formatFen(1.5)).toThrow()
    expect(() => formatFen(Number.MAX_SAFE_INTEGER + 1)).toThrow()
    expect(() => formatFen(Number.NaN)).toThrow()
  })
})
