// The part of gifenc (which ships no types) that the asset tools use.
declare module 'gifenc' {
  /** Colours as [r, g, b]. */
  type Palette = number[][];
  type Pixels = Uint8Array | Uint8ClampedArray;

  interface FrameOptions {
    palette?: Palette | undefined;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
    repeat?: number;
  }

  interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }

  const gifenc: {
    GIFEncoder(): Encoder;
    quantize(rgba: Pixels, maxColours: number): Palette;
    applyPalette(rgba: Pixels, palette: Palette): Uint8Array;
  };
  export default gifenc;
}
