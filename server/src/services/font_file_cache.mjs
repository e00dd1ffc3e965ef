// The font's files decoded from WOFF2 to TrueType once and kept for the subsetter (web_font_worker.mjs),
// the least recently used dropped first past a bound in bytes. A file being decoded is shared by the
// callers asking for it meanwhile; one that fails to load is not kept.
// Plain JavaScript so that it runs under every loader the server is started with.

/** Decoded bytes kept at most: the whole font, both weights, is about 14 MB of TrueType. */
export const DECODED_FONTS_MAX_BYTES = 32 * 1024 * 1024;

export class DecodedFontFiles {
  /**
   * @param {(file: string) => Promise<Buffer>} load the TrueType bytes of a file
   * @param {number} maxBytes
   */
  constructor(load, maxBytes = DECODED_FONTS_MAX_BYTES) {
    this.load = load;
    this.maxBytes = maxBytes;
    /** @type {Map<string, { bytes: Promise<Buffer>, size: number }>} */
    this.entries = new Map();
    this.bytes = 0;
  }

  /** Bytes of the files kept. */
  get size() {
    return this.bytes;
  }

  /** Files kept, the least recently used first. */
  get files() {
    return [...this.entries.keys()];
  }

  /** @param {string} file */
  get(file) {
    const kept = this.entries.get(file);
    if (kept) {
      this.entries.delete(file);
      this.entries.set(file, kept);
      return kept.bytes;
    }
    const entry = { bytes: this.load(file), size: 0 };
    this.entries.set(file, entry);
    entry.bytes.then(
      (bytes) => {
        if (this.entries.get(file) !== entry) return;
        entry.size = bytes.length;
        this.bytes += entry.size;
        this.trim(file);
      },
      () => {
        if (this.entries.get(file) === entry) this.entries.delete(file);
      },
    );
    return entry.bytes;
  }

  /** Drops the least recently used files until the rest fit, the one just loaded kept whatever its size. */
  trim(keep) {
    for (const [file, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      if (file === keep) continue;
      this.entries.delete(file);
      this.bytes -= entry.size;
    }
  }
}
