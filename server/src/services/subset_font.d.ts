declare module 'subset-font' {
  /** A font holding just the glyphs of `text` (harfbuzz's hb-subset), as the format asked for. */
  export default function subsetFont(
    font: Buffer | Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2'; preserveNameIds?: number[] },
  ): Promise<Buffer>;
}
