/*
 * Feeds small lists of records to `groupByIssue` and checks both which records end up together and
 * the order of the groups.
 */
import { describe, expect, it } from 'vitest'
import type { OpenRecord } from '@/api/types/lucky'
import { groupByIssue } from './openRecords'

const rec = (issue: unknown, nickname: string) => ({ issue, nickname }) as OpenRecord
/**
 * Joins a group's nicknames into one string, so 'bd' stands for a single group holding b and then
 * d.
 */
const names = (groups: OpenRecord[][]) => groups.map((g) => g.map((r) => r.nickname).join(''))

describe('grouping records by draw period', () => {
  it.each([
    { case: 'whole numbers rising, the rest as they came', records: [rec(12, 'a'), rec(3, 'b'), rec('x', 'c'), rec('3', 'd')], groups: ['bd', 'a', 'c'] },
    { case: 'numbers by value, not as text', records: [rec(100, 'a'), rec(20, 'b'), rec(0, 'c'), rec('9', 'd')], groups: ['c', 'd', 'b', 'a'] },
    { case: 'longer than a double holds, exactly', records: [rec('90071992547409931', 'a'), rec('90071992547409930', 'b')], groups: ['b', 'a'] },
    {
      case: 'leading zeros, signs, decimals and blanks are not whole numbers',
      records: [rec('07', 'a'), rec(-1, 'b'), rec(2.5, 'c'), rec(null, 'd'), rec(undefined, 'e'), rec(' 4', 'f'), rec(1, 'g')],
      groups: ['g', 'a', 'b', 'c', 'de', 'f'],
    },
    { case: 'nothing', records: [], groups: [] },
  ])('$case', ({ records, groups }) => {
    // Keys are texts: 3 and '3' share a group, as do null and undefined ('de'). The two 17-digit
    // periods round to the same double, so sorting them as numbers would leave a before b.
    expect(names(groupByIssue(records))).toEqual(groups)
  })
})
