/*
 * Covers the invite page: its figures, copying the invitation text, making and saving a poster,
 * and the ways out to the rules and the history. One reply supplies both the figures and the link,
 * so the poster button depends on that reply. The tests read results from the kit's fake
 * clipboard, painter and album instead of real devices.
 */
import { describe, expect, it } from 'vitest'
import { byText, ok, openPage, q, refuse, tap, textOf, wait } from '../../../test/kit'

const LINK = 'http://api.test/index.php/api/act/share?userx=K7P2M9QA'
/**
 * Overrides are spread last, so a test can replace a single figure and keep the others.
 */
const figures = (over: Record<string, unknown> = {}) => ok({ inviteUrl: LINK, inviteCount: 4, all: '12.30', yjbalance: '5.00', now_rate: 10, next_rate: 15, zaiyaoqing: 3, ...over })

describe('the invite page', () => {
  it('shows the figures and the rate line, and copies the invitation text', async () => {
    const app = await openPage('/pages/invite/index', { signedIn: true, answers: { '/userinfo/myInvite': figures() } })
    expect(textOf(q('.invite__figures'))).toBe('4 人 邀请好友 12.30 元 累计佣金')
    expect(textOf(q('.invite__rate'))).toBe('您的佣金比例10%，再邀请3人可以升级为15%')

    await tap(q('.invite__make'))
    // The copy button is in the panel that opens a second after the tap, hence the wait and the
    // search through the whole body.
    await wait(1000)
    await tap(byText(document.body, '复制链接'))
    expect(app.clipboard.state.written).toEqual([`潮玩盲盒，好玩超值，全场正品保障，快来领注册好礼！戳： ${LINK}`])
    expect(app.lastToast()).toBe('复制成功')

    app.clipboard.state.fails = true
    // The list is emptied in place so that the earlier success message can't be mistaken for one
    // from the failed copy.
    app.toasts.length = 0
    await tap(byText(document.body, '复制链接'))
    expect(app.toasts).toEqual([])
  })

  it('draws the poster with the QR code of the link, opens the panel after 1 s, and saves it', async () => {
    const app = await openPage('/pages/invite/index', { signedIn: true, answers: { '/userinfo/myInvite': figures() } })
    await tap(q('.invite__make'))
    // The panel must still be closed at 999 ms and open at 1000 ms, which pins the delay from both
    // sides.
    await wait(999)
    expect(document.body.textContent).not.toContain('保存图片')
    await wait(1)
    expect(app.painter.state.boards).toHaveLength(1)
    const [board] = app.painter.state.boards
    // Layers are listed in painting order, so the code lies on top of the picture. It is centred
    // across the board: 160 + 130 + 160 = 450.
    expect(board.layers.map((l) => [l.kind, l.left, l.top, l.width, l.height])).toEqual([
      ['box', 0, 20, 450, 800],
      ['picture', 0, 0, 450, 800],
      ['qr', 160, 520, 130, 130],
    ])
    const qr = board.layers[2]
    expect(qr.kind === 'qr' && qr.centre).toEqual({ src: '/static/zarvo.png', size: 40 })
    expect(qr.kind === 'qr' && qr.modules.size).toBeGreaterThan(20)

    await tap(byText(document.body, '保存图片'))
    expect(app.album.state.saved).toEqual([{ url: 'blob:poster-1', name: 'invite.png' }])
    expect(app.toasts.at(-1)).toMatchObject({ title: '已保存到相册', icon: 'success', duration: 2000 })
  })

  it('waits for the link before making a poster, and saves nothing that was not drawn', async () => {
    // The first request is refused and the second one succeeds. Without a link the button is
    // disabled, and tapping it paints nothing even after the usual delay has passed.
    const app = await openPage('/pages/invite/index', { signedIn: true, answers: { '/userinfo/myInvite': [refuse('忙'), figures()] } })
    expect(q<HTMLButtonElement>('.invite__make')!.disabled).toBe(true)
    await tap(q('.invite__make'))
    await wait(2000)
    expect(app.painter.state.boards).toEqual([])

    // Leaving for the rules and coming back gives the page an occasion to ask again and receive
    // the queued figures.
    app.nav.navigateTo('/pages/invite/guide')
    await wait(0)
    app.nav.navigateBack(1)
    await wait(0)
    app.painter.state.fails = true
    await tap(q('.invite__make'))
    await wait(1000)
    await tap(byText(document.body, '保存图片'))
    expect(app.album.state.saved).toEqual([])
    // Neither the refused request nor the failed drawing may raise a message.
    expect(app.toasts).toEqual([])
  })

  it('leads to the rules and the history', async () => {
    const app = await openPage('/pages/invite/index', { signedIn: true, answers: { '/userinfo/myInvite': figures() } })
    await tap(byText(app.page(), '活动规则'))
    expect(app.topPath()).toBe('pages/invite/guide')
    app.nav.navigateBack(1)
    await wait(0)
    await tap(byText(app.page(), '累计佣金'))
    expect(app.topPath()).toBe('pages/invite/history')
  })
})
