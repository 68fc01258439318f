// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  // Each pair is the input and the exact markup expected. A script or iframe goes whole and a
  // handler attribute goes alone, while a link with a script address keeps its tag and text but
  // loses the href. An image's data address stays.
  it.each([
    ['<p>开盒<strong>规则</strong></p><img src="/uploads/a.png">', '<p>开盒<strong>规则</strong></p><img src="/uploads/a.png">'],
    ['<p onclick="steal()">x</p><script>alert(1)</script>', '<p>x</p>'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<img src="data:image/png;base64,AAAA" onerror="x()">', '<img src="data:image/png;base64,AAAA">'],
    ['<iframe src="https://evil.test"></iframe>ok', 'ok'],
  ])('keeps the markup of %j and nothing that runs', (html, shown) => {
    expect(mount(RichText, { props: { html } }).element.innerHTML).toBe(shown)
  })

  it('draws nothing for an absent text', () => {
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('')
  })
})
