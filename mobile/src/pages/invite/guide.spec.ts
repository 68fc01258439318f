/*
 * Checks that the invitation rules are fetched by their sign and drawn as rich text, and that a
 * refused request leaves the text block present but empty.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, q, refuse, textOf } from '../../../test/kit'

describe('the rules page', () => {
  it('shows the rules as rich text, or stays empty', async () => {
    const app = await openPage('/pages/invite/guide', { answers: { '/main/getSometext': ok({ value: '<p>邀请<b>好友</b></p>' }) } })
    expect(app.http.sent('/main/getSometext')[0].fields).toEqual({ sign: 'yqguize' })
    // The space comes from reading separate text nodes, not from the markup.
    expect(textOf(q('.invite-guide__text'))).toBe('邀请 好友')
    await openPage('/pages/invite/guide', { answers: { '/main/getSometext': refuse('无') } })
    expect(textOf(q('.invite-guide__text'))).toBe('')
  })
})
