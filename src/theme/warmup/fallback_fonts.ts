// Where the system's first font lacks Chinese, the browser asks the system for a fallback font at
// the start of each run of Chinese text it lays out, once per character that starts such a run
// (over a millisecond each on desktop Linux, then kept). The characters that start the runs of a
// screen's first texts are laid out off screen in short idle slices before that screen is built,
// so its first frames find those lookups done.
import { idleSchedule, layOutOffScreen, type SliceOptions } from './text_styles';

/** Longest slice of warm-up work in one task, in ms. */
export const FALLBACK_SLICE_MS = 4;

/** Characters drawn with a fallback font where the first font is a Latin one: CJK and full-width forms. */
const needsFallback = (code: number) => code >= 0x2e80;

/**
 * The distinct characters that start a run of fallback-font text in `texts`: the first such
 * character of a text, and each one that follows a character of the first font.
 */
export function fallbackRunStarts(texts: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const text of texts) {
    let inRun = false;
    for (const ch of text) {
      const fallback = needsFallback(ch.codePointAt(0)!);
      if (fallback && !inRun) out.add(ch);
      inRun = fallback;
    }
  }
  return [...out];
}

/**
 * Lays out each character of `chars` on its own, off screen and unseen, at most `sliceMs` per task
 * (at least one character each); resolves when all are done. Nothing to do without a DOM.
 */
export function warmFallbackFonts(
  chars: readonly string[],
  { doc = typeof document === 'undefined' ? undefined : document, sliceMs = FALLBACK_SLICE_MS, schedule = idleSchedule(300), now }: SliceOptions = {},
): Promise<void> {
  if (!doc?.body || chars.length === 0) return Promise.resolve();
  // A block of its own: the text of one block is shaped as one run.
  const line = (char: string, d: Document) => {
    const el = d.createElement('div');
    el.textContent = char;
    return el;
  };
  return layOutOffScreen(chars, line, { doc, sliceMs, schedule, now });
}
