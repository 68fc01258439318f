// The encoder ships without types; this covers the part the box animation uses.
declare module 'gifenc' {
  // Each row is one colour; with 'rgba4444' the fourth number is alpha, which make-gif.ts searches
  // for 0 to find the transparent entry.
  export type Palette = number[][]
  export type PixelFormat = 'rgb565' | 'rgb444' | 'rgba4444'

  export interface FrameOptions {
    /**
     * The first frame needs one, which becomes the global table; later frames that omit it reuse
     * that table.
     */
    palette?: Palette
    transparent?: boolean
    transparentIndex?: number
    /** Milliseconds. */
    delay?: number
    /** 0 repeats forever. */
    repeat?: number
    dispose?: number
  }

  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void
    finish(): void
    bytes(): Uint8Array
  }

  const gifenc: {
    GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder
    quantize(
      rgba: Uint8Array | Uint8ClampedArray,
      maxColors: number,
      options?: { format?: PixelFormat; oneBitAlpha?: boolean | number; clearAlpha?: boolean },
    ): Palette
    /**
     * Returns one palette index per pixel, so four input bytes become one; pass the format given
     * to quantize.
     */
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: PixelFormat): Uint8Array
  }
  export default gifenc
}
