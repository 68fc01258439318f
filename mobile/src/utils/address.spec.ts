/*
 * Checks which addresses `classifyAddress` follows and in what form it returns them. Two refused
 * rows carry "http" later in the text, so a match anywhere but at the start would fail here.
 */
import { describe, expect, it } from 'vitest'
import { classifyAddress } from './address'

describe('classifyAddress', () => {
  it.each([
    ['https://shop.example.test/a?b=1', { kind: 'web', url: 'https://shop.example.test/a?b=1' }],
    ['HTTP://x.test', { kind: 'web', url: 'HTTP://x.test' }],
    ['/pages/column/dijia', { kind: 'page', target: '/pages/column/dijia' }],
    ['pages/lucky/detail?id=3', { kind: 'page', target: '/pages/lucky/detail?id=3' }],
    ['javascript:alert(1)//http', { kind: 'none' }],
    ['data:text/html,<b>http</b>', { kind: 'none' }],
    ['//evil.test/pages/x', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j leads to %j', (address, expected) => {
    expect(classifyAddress(address)).toEqual(expected)
  })
})
