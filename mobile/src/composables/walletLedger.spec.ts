/*
 * Pins the ledger's wording rules: an outgoing amount gets a spaced sign before its positive size,
 * and of the draw types tried here only "1" is read as a refund.
 */
import { describe, expect, it } from 'vitest'
import { changeText, drawLabel, drawTypeOf } from './walletLedger'

describe('the ledger’s texts', () => {
  it.each([
    ['-12.5', '- ¥  12.50'],
    ['3', '¥3.00'],
    ['0.00', '¥0.00'],
    ['-0.05', '- ¥  0.05'],
  ])('shows a change of %s as %j', (change, text) => expect(changeText(change)).toBe(text))

  it('reads the draw type, missing or 0 as commission', () => {
    expect([undefined, '', '0', '2', '1', 'x'].map(drawTypeOf)).toEqual([2, 2, 2, 2, 1, 2])
    expect([drawLabel(1), drawLabel(2)]).toEqual(['申请退款', '申请提现'])
  })
})
