/**
 * Types of the JavaScript decoded-font cache, where `size` is bytes, not files.
 */
export declare const DECODED_FONTS_MAX_BYTES: number;
export declare class DecodedFontFiles {
  constructor(load: (file: string) => Promise<Buffer>, maxBytes?: number);
  readonly size: number;
  readonly files: string[];
  get(file: string): Promise<Buffer>;
}
