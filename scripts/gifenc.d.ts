// gifenc ships no types; this covers the part of its API that scripts/pictures.ts uses.
declare module 'gifenc' {
  export type Format = 'rgb565' | 'rgb444' | 'rgba4444'
  // One entry per colour, its channels as numbers; a pixel's index is a position in this list.
  export type Palette = number[][]

  export interface QuantizeOptions {
    format?: Format
    oneBitAlpha?: boolean | number
    clearAlpha?: boolean
    clearAlphaThreshold?: number
    clearAlphaColor?: number
  }

  export interface FrameOptions {
    palette?: Palette
    first?: boolean
    transparent?: boolean
    transparentIndex?: number
    delay?: number
    repeat?: number
    dispose?: number
  }

  // Frames are written one after the other, then finish() closes the stream, and bytes() gives the
  // complete GIF after that.
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void
    finish(): void
    bytes(): Uint8Array
  }

  interface Gifenc {
    GIFEncoder(opts?: { auto?: boolean; initialCapacity?: number }): Encoder
    quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, opts?: QuantizeOptions): Palette
    /**
     * Returns one palette index per pixel, which is what writeFrame takes as its index.
     */
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: Format): Uint8Array
  }

  const gifenc: Gifenc
  export default gifenc
}
