/** A QR code as its modules: `size` × `size` dark (true) or light cells, row by row. */
export interface QrModules {
  size: number
  cells: boolean[]
}

/** One layer of a board, in the board's units. */
export type PosterLayer =
  | { kind: 'box'; left: number; top: number; width: number; height: number; radius?: number; background?: string; shadow?: boolean }
  | { kind: 'picture'; left: number; top: number; width: number; height: number; radius?: number; src: string }
  | { kind: 'qr'; left: number; top: number; width: number; height: number; modules: QrModules; color?: string; centre?: { src: string; size: number } }

export interface PosterBoard {
  width: number
  height: number
  background?: string
  radius?: number
  layers: PosterLayer[]
}

/** A drawn board: an address the page can show and the image itself, to save. */
export interface PosterImage {
  url: string
  blob: Blob
}

/** Draws layered boards into pictures (pictures from our own origin only). */
export interface PainterFacility {
  /** The drawn image, or undefined when a picture could not be loaded or the canvas refused. */
  paint(board: PosterBoard): Promise<PosterImage | undefined>
  /**
   * The picture's middle square (as `object-fit: cover` shows it), drawn once as a bitmap of
   * `size` CSS pixels at the screen's density: an address to show it by, or undefined when it
   * could not be drawn.
   */
  square(src: string, size: number): Promise<string | undefined>
  /** Frees an address `square` gave. */
  release(url: string): void
}

/** Canvas pixels per board unit: boards are laid out at 750 to the screen width, twice the density. */
const SCALE = 2

function loadPicture(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const url = new URL(src, window.location.href)
    // The canvas must stay readable: a picture from elsewhere would taint it.
    if (url.origin !== window.location.origin && url.protocol !== 'data:') return resolve(undefined)
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(undefined)
    img.src = url.href
  })
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    } catch {
      resolve(null)
    }
  })
}

function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2))
}

export function webPainter(): PainterFacility {
  return {
    async paint(board) {
      const canvas = document.createElement('canvas')
      canvas.width = board.width * SCALE
      canvas.height = board.height * SCALE
      const ctx = canvas.getContext('2d')
      if (!ctx) return undefined
      ctx.scale(SCALE, SCALE)
      roundedPath(ctx, 0, 0, board.width, board.height, board.radius ?? 0)
      ctx.clip()
      if (board.background) {
        ctx.fillStyle = board.background
        ctx.fillRect(0, 0, board.width, board.height)
      }
      for (const layer of board.layers) {
        ctx.save()
        if (layer.kind === 'box') {
          if (layer.shadow) {
            ctx.shadowColor = 'rgba(0, 0, 0, 0.12)'
            ctx.shadowBlur = 16
            ctx.shadowOffsetY = 6
          }
          roundedPath(ctx, layer.left, layer.top, layer.width, layer.height, layer.radius ?? 0)
          ctx.fillStyle = layer.background ?? 'transparent'
          ctx.fill()
        } else if (layer.kind === 'picture') {
          const img = await loadPicture(layer.src)
          if (!img) {
            ctx.restore()
            continue
          }
          roundedPath(ctx, layer.left, layer.top, layer.width, layer.height, layer.radius ?? 0)
          ctx.clip()
          // Scaled to the width, as a poster's background is drawn.
          const h = (img.naturalHeight * layer.width) / Math.max(1, img.naturalWidth)
          ctx.drawImage(img, layer.left, layer.top, layer.width, h)
        } else {
          const { size, cells } = layer.modules
          const quiet = 2
          const cell = layer.width / (size + quiet * 2)
          ctx.fillStyle = '#ffffff'
          ctx.fillRect(layer.left, layer.top, layer.width, layer.height)
          ctx.fillStyle = layer.color ?? '#000000'
          for (let i = 0; i < cells.length; i++) {
            if (!cells[i]) continue
            const x = layer.left + (quiet + (i % size)) * cell
            const y = layer.top + (quiet + Math.floor(i / size)) * cell
            ctx.fillRect(x, y, cell + 0.3, cell + 0.3)
          }
          if (layer.centre) {
            const img = await loadPicture(layer.centre.src)
            if (img) {
              const s = (layer.centre.size * layer.width) / 200
              ctx.drawImage(img, layer.left + (layer.width - s) / 2, layer.top + (layer.height - s) / 2, s, s)
            }
          }
        }
        ctx.restore()
      }
      const blob = await pngOf(canvas)
      return blob ? { blob, url: URL.createObjectURL(blob) } : undefined
    },
    async square(src, size) {
      const img = await loadPicture(src)
      if (!img?.naturalWidth || !img.naturalHeight) return undefined
      const pixels = Math.round(size * (window.devicePixelRatio || 1))
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = pixels
      const ctx = canvas.getContext('2d')
      if (!ctx) return undefined
      const side = Math.min(img.naturalWidth, img.naturalHeight)
      ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, pixels, pixels)
      const blob = await pngOf(canvas)
      return blob ? URL.createObjectURL(blob) : undefined
    },
    release(url) {
      URL.revokeObjectURL(url)
    },
  }
}

export function fakePainter() {
  const state = { boards: [] as PosterBoard[], fails: false, squares: [] as [src: string, size: number][], unpaintable: new Set<string>(), released: [] as string[] }
  return {
    state,
    paint(board: PosterBoard) {
      state.boards.push(board)
      if (state.fails) return Promise.resolve(undefined)
      return Promise.resolve({ url: `blob:poster-${state.boards.length}`, blob: new Blob(['poster'], { type: 'image/png' }) })
    },
    square(src: string, size: number) {
      state.squares.push([src, size])
      return Promise.resolve(state.unpaintable.has(src) ? undefined : `blob:square-${state.squares.length}`)
    },
    release(url: string) {
      state.released.push(url)
    },
  } satisfies PainterFacility & Record<string, unknown>
}
