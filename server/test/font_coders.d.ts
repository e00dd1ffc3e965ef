/**
 * Types two font packages that turn bytes into promised bytes: subsetting in one, WOFF2 packing
 * and unpacking in the other.
 */
declare module 'subset-font' {
  function subsetFont(font: Buffer, text: string | null, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2'; keepAllGlyphs?: boolean }): Promise<Buffer>;
  export default subsetFont;
}
declare module 'wawoff2' {
  const wawoff2: { compress(sfnt: Uint8Array): Promise<Uint8Array>; decompress(woff2: Uint8Array): Promise<Uint8Array> };
  export default wawoff2;
}
