// The app's typeface for the server's own pages (the agreement pages, the demo sources): Noto Sans SC
// as woff2 files split by Unicode ranges, so that a browser without a Chinese system font shows
// Chinese characters and downloads only the files of those on the page. Where the system has Noto
// Sans CJK SC (or another common Chinese font) it is used and nothing is downloaded.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { WorkerPool } from './worker_pool';

export const WEB_FONT_FAMILY = 'Noto Sans SC';
/** Where the style sheet and the files are served. */
export const WEB_FONT_PATH = '/pages/fonts';
export const WEB_FONT_CSS_PATH = `${WEB_FONT_PATH}/noto-sans-sc.css`;
const WEIGHTS = [400, 700] as const;

/** The same faces when the system has them, by full and PostScript name. */
const LOCAL_NAMES: Record<(typeof WEIGHTS)[number], string[]> = {
  400: ['Noto Sans CJK SC', 'NotoSansCJKsc-Regular', 'Source Han Sans SC', 'SourceHanSansSC-Regular'],
  700: ['Noto Sans CJK SC Bold', 'NotoSansCJKsc-Bold', 'Source Han Sans SC Bold', 'SourceHanSansSC-Bold'],
};

let packageDir: string | null = null;

function fontPackageDir(): string {
  if (packageDir) return packageDir;
  packageDir = path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/400.css'));
  return packageDir;
}

let version: string | null = null;

/** The version of the font package: the files, their ranges and so the faces made of them. */
export function webFontVersion(): string {
  version ??= String((JSON.parse(readFileSync(path.join(fontPackageDir(), 'package.json'), 'utf8')) as { version: unknown }).version);
  return version;
}

/** Slice number → Unicode range, from the package's style sheet (every weight has the same slices). */
export function sliceRanges(css: string): Map<string, string> {
  const out = new Map<string, string>();
  const rule = /\/\*\s*noto-sans-sc-\[(\w+)\]-\d+-normal\s*\*\/\s*@font-face\s*\{[^}]*?unicode-range:\s*([^;}]+)/g;
  for (let m = rule.exec(css); m; m = rule.exec(css)) out.set(m[1], m[2].trim());
  return out;
}

let css: string | null = null;

/** The @font-face rules, regular and bold, with the files under `WEB_FONT_PATH`. */
export function webFontCss(): string {
  if (css !== null) return css;
  const ranges = sliceRanges(readFileSync(path.join(fontPackageDir(), '400.css'), 'utf8'));
  const rules: string[] = [];
  for (const weight of WEIGHTS) {
    const local = LOCAL_NAMES[weight].map((name) => `local("${name}")`).join(', ');
    for (const [slice, range] of ranges) {
      rules.push(
        `@font-face{font-family:"${WEB_FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;` +
          `src:${local}, url(${WEB_FONT_PATH}/noto-sans-sc-${slice}-${weight}-normal.woff2) format("woff2");unicode-range:${range};}`,
      );
    }
  }
  css = rules.join('\n');
  return css;
}

/** A `<link>` to the style sheet, for a page's head. */
export const WEB_FONT_LINK = `<link rel="stylesheet" href="${WEB_FONT_CSS_PATH}">`;

const FILE_NAME = /^noto-sans-sc-(\d+)-(400|700)-normal\.woff2$/;

/** The bytes of the font file named `name`, or null when there is no such file of the package. */
export async function webFontFile(name: string): Promise<Buffer | null> {
  // Only the package's own file names: nothing else from the address reaches the path.
  const m = FILE_NAME.exec(name);
  if (!m) return null;
  try {
    return await readFile(path.join(fontPackageDir(), 'files', `noto-sans-sc-${m[1]}-${m[2]}-normal.woff2`));
  } catch {
    return null;
  }
}

/** The weights of the app's web font. */
export const SUBSET_WEIGHTS: readonly number[] = [400, 700];
/** At most this many characters per subset asked for. */
export const SUBSET_TEXT_MAX = 3000;

export interface SubsetFace {
  weight: number;
  /** Exactly the face's characters, as CSS. */
  unicodeRange: string;
  /** The woff2 file, base64. */
  woff2: string;
}

/** Code point → slice number: the first slice in the style sheet that holds it (~16 000 of them). */
let sliceByCode: Map<number, string> | null = null;

function sliceOf(code: number): string | null {
  if (!sliceByCode) {
    sliceByCode = new Map();
    for (const [slice, range] of sliceRanges(readFileSync(path.join(fontPackageDir(), '400.css'), 'utf8'))) {
      for (const part of range.split(',')) {
        const m = /U\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part);
        if (!m) continue;
        const start = parseInt(m[1], 16);
        const end = m[2] ? parseInt(m[2], 16) : start;
        for (let c = start; c <= end; c++) if (!sliceByCode.has(c)) sliceByCode.set(c, slice);
      }
    }
  }
  return sliceByCode.get(code) ?? null;
}

/** Code points as a CSS unicode-range, runs of neighbours joined. */
export function unicodeRangeOf(codes: readonly number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16);
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** What one subset takes from the font's files: each file's path and the characters wanted from it. */
export interface SubsetPart {
  file: string;
  codes: number[];
}

/** The parts of the subset of `text` in `weight`, by file of the font (characters it lacks left out). */
export function subsetParts(weight: number, codes: readonly number[]): SubsetPart[] {
  const bySlice = new Map<string, number[]>();
  for (const code of codes) {
    const slice = sliceOf(code);
    if (slice === null) continue;
    let list = bySlice.get(slice);
    if (!list) bySlice.set(slice, (list = []));
    list.push(code);
  }
  return [...bySlice].map(([slice, list]) => ({ file: path.join(fontPackageDir(), 'files', `noto-sans-sc-${slice}-${weight}-normal.woff2`), codes: list }));
}

/** Subsets made at once (each holds a thread for a few ms per file of the font: ~15 ms for 400 characters). */
export const SUBSET_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** Subsets waiting for a thread at most; more are refused until some are done. */
export const SUBSET_WAITING_MAX = 16;

export class SubsetPoolBusy extends Error {
  constructor() {
    super('font subset threads busy');
    this.name = 'SubsetPoolBusy';
  }
}

/** A face the threads made: its woff2 file (base64) and the parts (their indices) whose characters it holds. */
export interface MadeFace {
  woff2: string;
  parts: number[];
}

/**
 * A few worker threads making subsets, harfbuzz's subsetter, the joining and the WOFF2 writer never on the event
 * loop; jobs wait in one bounded queue.
 */
export class SubsetPool {
  private readonly pool: WorkerPool<MadeFace[]>;

  constructor(size = SUBSET_THREADS, maxWaiting = SUBSET_WAITING_MAX) {
    this.pool = new WorkerPool({
      url: new URL('./web_font_worker.mjs', import.meta.url),
      what: 'font subset',
      size,
      maxWaiting,
      busy: () => new SubsetPoolBusy(),
      resultOf: (answer) => answer.faces as MadeFace[] | undefined,
    });
  }

  /** Thread ids of the workers that made something, for tests. */
  get threadIds(): ReadonlySet<number> {
    return this.pool.threadIds;
  }

  /** True when a new subset would be refused: every thread busy and the queue full. */
  get full(): boolean {
    return this.pool.full;
  }

  /**
   * The faces of the parts: those with nothing for the font's layout tables to do joined into one,
   * the others one each; SubsetPoolBusy when full.
   */
  make(parts: readonly SubsetPart[]): Promise<MadeFace[]> {
    return this.pool.run({ parts: parts.map((p) => ({ file: p.file, text: String.fromCodePoint(...p.codes) })) });
  }

  /** Ends the threads; subsets still waiting fail. */
  close(): Promise<void> {
    return this.pool.close();
  }
}

let sharedPool: SubsetPool | null = null;

/** The process's subset threads (started on first use). */
export function subsetPool(): SubsetPool {
  sharedPool ??= new SubsetPool();
  return sharedPool;
}

/** Answers kept at most, and about this many bytes of their faces (a 3000-character one is ~0.7 MB). */
export const SUBSET_CACHE_MAX = 64;
export const SUBSET_CACHE_MAX_BYTES = 24 * 1024 * 1024;

/** Kept answers by weight and characters, the least recently used dropped first. */
export class SubsetCache {
  private readonly entries = new Map<string, { answer: Promise<SubsetFace[]>; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = SUBSET_CACHE_MAX,
    private readonly maxBytes = SUBSET_CACHE_MAX_BYTES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Promise<SubsetFace[]> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.answer;
  }

  /** Keeps an answer being made; it is forgotten if it fails. */
  keep(key: string, answer: Promise<SubsetFace[]>): void {
    const entry = { answer, bytes: 0 };
    this.entries.set(key, entry);
    answer.then(
      (faces) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = faces.reduce((sum, f) => sum + f.woff2.length + f.unicodeRange.length, 0);
        this.bytes += entry.bytes;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.trim();
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) return;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}

/**
 * Faces of just the characters of a text (characters the font lacks left out): one for the characters
 * of all the font's files with nothing for its layout tables to do, one per file for the others, made in the subset threads and kept for the next caller asking for the
 * same characters.
 */
export class WebFontSubsets {
  constructor(
    readonly cache = new SubsetCache(),
    private readonly pool: () => SubsetPool = subsetPool,
  ) {}

  /**
   * The faces of `text` in `weight`. `admit` runs only when they have to be made (not kept, nor being
   * made) and may refuse by throwing; nothing is kept then.
   */
  async faces(weight: number, text: string, admit?: () => Promise<void> | void): Promise<SubsetFace[]> {
    if (!SUBSET_WEIGHTS.includes(weight)) throw new RangeError(`no weight ${weight}`);
    const codes = [...new Set([...text].map((c) => c.codePointAt(0)!))].filter((c) => c >= 0x20).sort((a, b) => a - b);
    const key = `${weight}|${String.fromCodePoint(...codes)}`;
    const kept = this.cache.get(key);
    if (kept) return kept;
    const parts = subsetParts(weight, codes);
    if (parts.length === 0) return [];
    await admit?.();
    // made meanwhile for another caller
    const made = this.cache.get(key);
    if (made) return made;
    const answer = this.pool()
      .make(parts)
      .then((made) => made.map((face) => ({ weight, unicodeRange: unicodeRangeOf(face.parts.flatMap((i) => parts[i].codes)), woff2: face.woff2 })));
    this.cache.keep(key, answer);
    return answer;
  }
}
