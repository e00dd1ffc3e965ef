/**
 * Types a JavaScript module that deals with CJK font locations and font configuration, as text or
 * as a file; `kind` is the only argument callers must pass.
 */
export declare const DEBIAN_CJK_DIR: string;
export declare const CJK_PACKAGE: string;
export declare const CJK_FACE_FILE: string;
export declare function cjkFontDir(env?: Record<string, string | undefined>): string;
export declare function hasCjkFonts(dir?: string): boolean;
export type FontKind = 'none' | 'cjk';
export declare function fontConfigText(kind: FontKind, opts?: { systemConf?: string; cjkDir?: string }): string;
export declare function fontConfigFile(kind: FontKind, opts?: { dir?: string; systemConf?: string; cjkDir?: string }): string;
