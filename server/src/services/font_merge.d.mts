/** The tables of a TrueType font by tag. */
export declare function fontTables(sfnt: Buffer): Map<string, Buffer>;
/** Character → glyph of a font's Unicode cmap. */
export declare function cmapOf(cmap: Buffer): Map<number, number>;
/** Glyph `g`'s data in glyf. */
export declare function glyphData(tables: Map<string, Buffer>, g: number): Buffer;
/** A TrueType font of `tables`, with its checksums. */
export declare function sfntOf(tables: Map<string, Buffer>): Buffer;
/** Which subsets go together: the joined ones (two or more), then each other one alone. */
export declare function mergeGroups(sfnts: Buffer[]): number[][];
/** Joinable subsets as one font. */
export declare function mergeFonts(sfnts: Buffer[]): Buffer;
