/*
 * Checks the share poster, which combines a background named by the server with a QR code for the
 * signed-in user's link. It is drawn without a tap once the page is open, so the tests wait
 * briefly and then inspect the fake painter's board.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, q, refuse, tap, wait } from '../../../test/kit'

/**
 * The stored user carries userx, the code without which the page redirects to sign-in.
 */
const signedInWithCode = { MH_TOKEN: 'tk-9', MH_USER: { token: 'tk-9', tel: '13800001111', userx: 'K7P2M9QA' } }

describe('the share page', () => {
  it('draws the server’s background with the QR code of the user’s link, and saves it', async () => {
    const app = await openPage('/pages/invite/share', { stored: signedInWithCode, answers: { '/main/haibao': ok({ value: '/uploads/invite/haibao.jpg' }) } })
    await wait(200)
    const [board] = app.painter.state.boards
    expect(board).toMatchObject({ width: 750, height: 1114, background: '#F6F7FB' })
    // Box and QR layers may have no src, so the check gives them an empty string. Each layer is
    // centred on the 750 width, for example 72 + 606 + 72.
    expect(board.layers.map((l) => [l.kind, l.left, l.top, l.width, l.height, 'src' in l ? l.src : ''])).toEqual([
      ['box', 40, 20, 670, 960, ''],
      ['picture', 72, 50, 606, 900, '/uploads/invite/haibao.jpg'],
      ['qr', 265, 450, 220, 220, ''],
    ])
    expect(board.layers[2]).not.toHaveProperty('centre')
    await tap(q('.invite-share__save'))
    expect(app.album.state.saved).toEqual([{ url: 'blob:poster-1', name: 'share.png' }])
    expect(app.lastToast()).toBe('已保存到相册')
  })

  it('draws without a background when the server refuses one', async () => {
    const app = await openPage('/pages/invite/share', { stored: signedInWithCode, answers: { '/main/haibao': refuse('忙') } })
    await wait(200)
    expect(app.painter.state.boards[0].layers.map((l) => l.kind)).toEqual(['box', 'qr'])
  })

  it('sends a user without an invitation code to sign in', async () => {
    const app = await openPage('/pages/invite/share', {})
    expect(app.topPath()).toBe('pages/login/phone')
    // The redirect happens before the background is requested.
    expect(app.http.sent('/main/haibao')).toEqual([])
  })
})
