import QRCode from 'qrcode'
import { ref, shallowRef } from 'vue'
import { usePageTimers } from '@/app/timers'
import { platform } from '@/platform'
import type { PosterBoard, PosterImage, PosterLayer, QrModules } from '@/platform/painter'

/** The sentence the invitation link is copied with: a full-width colon and one space before the link. */
export const INVITE_TEXT = '潮玩盲盒，好玩超值，全场正品保障，快来领注册好礼！戳： '

/** The QR code of a text, at error-correction level Q (room for a picture in its centre). */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'Q' })
  return { size: modules.size, cells: Array.from(modules.data, (d) => d === 1) }
}

/** The invite page's poster: 450 × 800, the picture and the QR code over a shadowed box. */
export function invitePosterBoard(modules: QrModules): PosterBoard {
  return {
    width: 450,
    height: 820,
    radius: 20,
    layers: [
      { kind: 'box', left: 0, top: 20, width: 450, height: 800, radius: 20, shadow: true, background: 'transparent' },
      { kind: 'picture', left: 0, top: 0, width: 450, height: 800, radius: 20, src: '/static/invite/invite.jpg' },
      { kind: 'qr', left: 160, top: 520, width: 130, height: 130, modules, color: '#000000', centre: { src: '/static/zarvo.png', size: 40 } },
    ],
  }
}

/** The share page's board: 750 × 1114, the server's picture in a white card, the QR code over it. */
export function sharePosterBoard(modules: QrModules, background: string | undefined): PosterBoard {
  const layers: PosterLayer[] = [{ kind: 'box', left: 40, top: 20, width: 670, height: 960, radius: 16, shadow: true, background: '#ffffff' }]
  if (background) layers.push({ kind: 'picture', left: 72, top: 50, width: 606, height: 900, radius: 12, src: background })
  layers.push({ kind: 'qr', left: 265, top: 450, width: 220, height: 220, modules })
  return { width: 750, height: 1114, background: '#F6F7FB', layers }
}

/**
 * Making a poster: the QR code of the link ("加载中..." while it is made), then, 200 ms
 * later, the painter draws the board with it. `image` keeps the last poster drawn.
 */
export function usePoster(board: (modules: QrModules) => PosterBoard) {
  const timers = usePageTimers()
  const generating = ref(false)
  const image = shallowRef<PosterImage | undefined>()
  let run = 0

  async function make(link: string): Promise<void> {
    if (!link) return
    const mine = ++run
    generating.value = true
    let modules: QrModules
    try {
      modules = qrModules(link)
    } finally {
      generating.value = false
    }
    await new Promise<void>((resolve) => timers.after(200, resolve))
    const drawn = await platform.painter.paint(board(modules))
    if (drawn && mine === run) image.value = drawn
  }

  /** Saves the last poster; true only when it really was saved. */
  async function save(name: string): Promise<boolean> {
    if (!image.value) return false
    return platform.album.saveImage(image.value, name)
  }

  return { generating, image, make, save }
}

export function savedToast(): void {
  platform.toast.show({ title: '已保存到相册', icon: 'success', duration: 2000 })
}
