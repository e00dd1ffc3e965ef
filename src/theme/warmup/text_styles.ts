// The first layout of text in a font size and weight the page has not used yet is slow: the browser
// looks up the font and its fallback for Chinese once per size and weight (a few milliseconds each
// on desktop Linux), and the main shell uses dozens of them at once. While the splash shows, text
// in each size and weight of the style sheets is laid out once, off screen and in short slices, so
// the shell arrives with those lookups done.

import { whenIdle } from '../../scheduling/idle';
import { LATER_ATTR } from '../text_faces';

/** A font size and weight as the style sheets declare them. */
export interface TextStyle {
  fontSize: string;
  fontWeight: string;
  fontFamily: string;
}

/** Longest slice of warm-up work in one task, in ms (well under a long task on a slow phone). */
export const SLICE_MS = 4;
/** Chinese, Latin and digits, so that both the primary font and the fallback are looked up. */
const SAMPLE = '影橙一的Aa0';

function styleRulesOf(rules: CSSRuleList, out: CSSStyleRule[]): void {
  for (const rule of Array.from(rules)) {
    if ('style' in rule && 'selectorText' in rule) out.push(rule as CSSStyleRule);
    // @media, @supports, @layer and nested rules.
    const inner = (rule as CSSGroupingRule).cssRules;
    if (inner && inner.length) styleRulesOf(inner, out);
  }
}

/**
 * The distinct size-and-weight pairs of the rules that set a font size (a rule without a weight
 * counts as the normal weight). Sheets that cannot be read (other origins) are skipped.
 */
export function declaredTextStyles(sheets: Iterable<CSSStyleSheet>): TextStyle[] {
  const rules: CSSStyleRule[] = [];
  for (const sheet of sheets) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    styleRulesOf(list, rules);
  }
  const seen = new Map<string, TextStyle>();
  for (const { style } of rules) {
    const fontSize = style.getPropertyValue('font-size').trim();
    if (!fontSize || /^(inherit|initial|unset|revert|revert-layer)$/.test(fontSize) || fontSize.includes('%') || /\dem\b/.test(fontSize)) continue;
    const fontWeight = style.getPropertyValue('font-weight').trim() || '400';
    const fontFamily = style.getPropertyValue('font-family').trim();
    const key = `${fontSize}|${fontWeight}|${fontFamily}`;
    if (!seen.has(key)) seen.set(key, { fontSize, fontWeight, fontFamily });
  }
  return [...seen.values()];
}

export type Schedule = (run: () => void) => void;

/** The next idle moment, at most `timeout` ms away (the next task without idle callbacks). */
export const idleSchedule =
  (timeout: number): Schedule =>
  (run) => {
    whenIdle(run, { timeout });
  };

export interface SliceOptions {
  doc?: Document;
  sliceMs?: number;
  schedule?: Schedule;
  now?: () => number;
}

/**
 * Adds `node(item)` for each item to a probe off screen, unseen and out of the accessibility tree,
 * reading a size after each so the browser lays it out now; at least one item and at most `sliceMs`
 * per task. The probe is removed when all are done.
 */
export function layOutOffScreen<T>(
  items: readonly T[],
  node: (item: T, doc: Document) => HTMLElement,
  { doc, sliceMs, schedule, now = () => performance.now(), probeCss = '' }: Required<Pick<SliceOptions, 'sliceMs' | 'schedule'>> &
    Pick<SliceOptions, 'now'> & { doc: Document; probeCss?: string },
): Promise<void> {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  // its text is never shown: no faces are made for it
  probe.setAttribute(LATER_ATTR, '');
  probe.style.cssText = `position:absolute;left:0;top:-10000px;visibility:hidden;pointer-events:none;${probeCss}contain:layout style`;
  doc.body.appendChild(probe);
  let next = 0;
  return new Promise<void>((resolve) => {
    const slice = () => {
      const started = now();
      do {
        const el = node(items[next++], doc);
        probe.appendChild(el);
        void el.offsetWidth;
      } while (next < items.length && now() - started < sliceMs);
      if (next < items.length) schedule(slice);
      else {
        probe.remove();
        resolve();
      }
    };
    schedule(slice);
  });
}

/**
 * Lays out the sample text once in each style, at most `sliceMs` per task; resolves when all are
 * done. (Measuring on a canvas does not reach the same font lookups.)
 */
export function warmTextStyles(
  styles: readonly TextStyle[],
  { doc = document, sliceMs = SLICE_MS, schedule = idleSchedule(200), now }: SliceOptions = {},
): Promise<void> {
  if (styles.length === 0 || !doc.body) return Promise.resolve();
  const span = (s: TextStyle, d: Document) => {
    const el = d.createElement('span');
    el.textContent = SAMPLE;
    el.style.fontSize = s.fontSize;
    el.style.fontWeight = s.fontWeight;
    if (s.fontFamily) el.style.fontFamily = s.fontFamily;
    return el;
  };
  return layOutOffScreen(styles, span, { doc, sliceMs: sliceMs / 2, schedule, now, probeCss: 'white-space:nowrap;' });
}

let started: Promise<void> | null = null;

/** Warms every text style of the page's style sheets, once per page load. */
export function warmPageTextStyles(): Promise<void> {
  if (started) return started;
  if (typeof document === 'undefined' || !document.styleSheets) return Promise.resolve();
  started = warmTextStyles(declaredTextStyles(Array.from(document.styleSheets)));
  return started;
}
