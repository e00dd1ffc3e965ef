export declare const WOFF2_BROTLI_QUALITY: number;
/** A TrueType font as a WOFF2 file. Throws on a font it cannot read. */
export declare function woff2Encode(sfnt: Buffer, quality?: number): Buffer;
