/*
 * Checks the payment form helpers on literal HTML, query values and addresses. Reading a form goes
 * through `DOMParser`, so these tests need an environment that provides a DOM. Encoding and
 * decoding are tested together as a round trip, then decoding alone on text the encoder would not
 * produce.
 */
import { describe, expect, it } from 'vitest'
import { decodeFormFields, encodeFormFields, gatewayAction, readFormFields, returnUrlParam } from './formFields'

describe('readFormFields', () => {
  // In the select row, `s` submits the text "two" because its chosen option has no value
  // attribute, `first` falls back to its first option, and the multiple select adds no key at all.
  it.each([
    [
      'hidden and text inputs in document order',
      '<form action="/gw"><input type="hidden" name="app_id" value="2021"><input name="biz_content" value=\'{"a":1}\'><input type="hidden" name="sign" value="x+y/z="></form>',
      { app_id: '2021', biz_content: '{"a":1}', sign: 'x+y/z=' },
    ],
    [
      'checkboxes and radios only when checked, "on" without a value',
      '<form><input type="checkbox" name="a" value="1"><input type="checkbox" name="b" checked><input type="radio" name="r" value="x"><input type="radio" name="r" value="y" checked></form>',
      { b: 'on', r: 'y' },
    ],
    [
      'no buttons, file fields, nameless or disabled fields',
      '<form><input type="submit" name="s" value="go"><button name="b" value="1">ok</button><input type="image" name="i"><input type="reset" name="re"><input type="button" name="bt" value="b"><input type="file" name="f"><input value="anon"><input name="off" value="1" disabled><fieldset disabled><input name="fs" value="1"></fieldset><input name="kept" value="k"></form>',
      { kept: 'k' },
    ],
    [
      'the first legend of a disabled fieldset stays usable',
      '<form><fieldset disabled><legend><input name="in" value="1"></legend><input name="out" value="2"></fieldset></form>',
      { in: '1' },
    ],
    [
      'a later field of the same name replaces an earlier one, keeping its place',
      '<form><input type="hidden" name="a" value="1"><input type="hidden" name="b" value="2"><input type="hidden" name="a" value="3"></form>',
      { a: '3', b: '2' },
    ],
    [
      'textareas and selects submit their values',
      '<form><textarea name="note">line one</textarea><select name="s"><option value="1">one</option><option selected>two</option></select><select name="first"><option value="f">F</option><option value="g">G</option></select><select name="none" multiple><option value="m">M</option></select></form>',
      { note: 'line one', s: 'two', first: 'f' },
    ],
    [
      'only the first form counts, wherever the fragment puts it',
      '<p>正在跳转</p><form><input type="hidden" name="one" value="1"></form><form><input type="hidden" name="two" value="2"></form><script>document.forms[0].submit()</script>',
      { one: '1' },
    ],
    ['a fragment without a form', '<div><input name="x" value="1"></div>', {}],
    ['a value left empty', '<form><input type="hidden" name="e"><input type="hidden" name="v" value=""></form>', { e: '', v: '' }],
  ])('%s', (_case, html, expected) => {
    const fields = readFormFields(html)
    expect(fields).toEqual(expected)
    // `toEqual` ignores the order of keys, so the order is compared separately. In the
    // repeated-name row, `a` is overwritten with "3" but keeps its place before `b`.
    expect(Object.keys(fields)).toEqual(Object.keys(expected))
  })
})

describe('gatewayAction', () => {
  // Covers a lower-case method, spaces around the address, and a missing method, which counts as
  // GET. Without a form both lookups come back undefined and the defaults apply.
  it.each([
    ['<form action="https://pay.test/gateway.do?charset=utf-8" method="post"></form>', 'https://pay.test/gateway.do?charset=utf-8', 'POST'],
    ['<form action=" /sandbox/gateway " method="GET"></form>', '/sandbox/gateway', 'GET'],
    ['<form action="/sandbox/gateway"></form>', '/sandbox/gateway', 'GET'],
    ['<div>no form</div>', '', 'GET'],
  ])('%s', (html, action, method) => {
    expect(gatewayAction(html)).toEqual({ action, method })
  })
})

describe('the fields in a query', () => {
  it('come back exactly as they went, through one decoding', () => {
    // The values contain the characters that separate parts of an address, including a whole
    // return address with its own "#", "?" and "&".
    const fields = { app_id: '2021', biz_content: '{"out_trade_no":"M1&x=2"}', return_url: 'http://h.test/#/pages/lucky/detail?id=3&order_id=12', sign: 'a+b/c==' }
    const text = encodeFormFields(fields)
    // None of these may appear bare: "&" or "#" would cut the value short, and a "+" is read as a
    // space by some query parsers.
    expect(text).not.toMatch(/[&=?#+ ]/)
    expect(decodeFormFields(text)).toEqual(fields)
  })

  // The unencoded JSON passes because it has no percent sign for the decoding to change. The
  // broken escape makes `decodeURIComponent` throw, which ends in undefined just as a JSON error
  // does.
  it.each([
    ['not encoded JSON', '{"a":"1"}', { a: '1' }],
    ['numbers and nulls as text', encodeURIComponent('{"n":5,"z":null}'), { n: '5', z: '' }],
    ['an array', encodeURIComponent('["a"]'), undefined],
    ['plain text', 'abc', undefined],
    ['a broken escape', '%E0%A4%A', undefined],
    ['JSON null', 'null', undefined],
    ['nothing', '', undefined],
    ['absent', undefined, undefined],
  ])('%s', (_case, text, expected) => {
    expect(decodeFormFields(text)).toEqual(expected)
  })
})

describe('returnUrlParam', () => {
  // With a hash route the first "?" comes after the "#", so the search for an end finds none and
  // "id=3&order_id=45" is the query. In "?x=1#?order_id=9" the query stops at the "#", leaving
  // only "x=1".
  it.each([
    ['http://h.test/back?order_id=123&x=1#top', 'order_id', '123'],
    ['http://h.test/back?order_id=7&order_id=8', 'order_id', '7'],
    ['http://h.test/#/pages/lucky/detail?id=3&order_id=45', 'order_id', '45'],
    ['http://h.test/back?x=1#?order_id=9', 'order_id', ''],
    ['http://h.test/back?note=a%20b&order_id=5', 'note', 'a%20b'],
    ['http://h.test/back?order_id&y=2', 'order_id', ''],
    ['http://h.test/back?my_order_id=3', 'order_id', ''],
    ['http://h.test/back', 'order_id', ''],
    ['', 'order_id', ''],
  ])('%s → %s = %j', (address, name, value) => {
    expect(returnUrlParam(address, name)).toBe(value)
  })
})
