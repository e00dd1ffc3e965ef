/** The faces of the parts: the joinable ones as one, the others one each; each part alone if joining fails. */
export declare function makeFaces(
  parts: { file: string; text: string }[],
  merge?: (sfnts: Buffer[]) => Buffer,
): Promise<{ woff2: string; parts: number[] }[]>;
