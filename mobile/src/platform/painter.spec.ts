/*
 * Runs `square` with image loading and the canvas replaced by spies, so the crop can be read from
 * the arguments given to `drawImage`.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { webPainter } from './painter'

afterEach(() => vi.restoreAllMocks())

it("draws a picture's middle square at the screen's density, and nothing for one that does not load", async () => {
  // Assigning `src` plays the load. The handlers fire in a microtask, and `loadPicture` has set
  // them before it assigns `src`.
  const load = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, url: string) {
    Object.defineProperty(this, 'naturalWidth', { value: 120 })
    Object.defineProperty(this, 'naturalHeight', { value: 80 })
    queueMicrotask(() => (url.endsWith('/u/broken.png') ? this.onerror?.(new Event('error')) : this.onload?.(new Event('load'))))
  })
  const drawn: number[][] = []
  // Drops the image argument and keeps the eight numbers.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: (...args: number[]) => drawn.push(args.slice(1)) }) as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['png'])))
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:ear')
  const painter = webPainter()

  expect(await painter.square('/u/ear.png', 20)).toBe('blob:ear')
  expect(await painter.square('/u/broken.png', 20)).toBeUndefined()
  expect(load).toHaveBeenCalledTimes(2)
  // A 120 × 80 picture cropped to its middle 80 × 80, at 20 × devicePixelRatio px.
  const px = 20 * (window.devicePixelRatio || 1)
  // The left edge is (120 − 80) / 2 = 20. A single entry shows that the broken picture drew
  // nothing.
  expect(drawn).toEqual([[20, 0, 80, 80, 0, 0, px, px]])
})
