// The first layout of text in a font size and weight the page has not used yet is slow: the browser
// looks up the font and its fallback for Chinese once per size and weight (a few milliseconds each
// on desktop Linux), and the main shell uses dozens of them at once. While the splash shows, text
// in each size and weight of the style sheets is laid out once, off screen and in short slices, so
// the shell arrives with those lookups done.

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

type Schedule = (run: () => void) => void;

const nextTask: Schedule = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 200 });
  else setTimeout(run, 0);
};

/**
 * Lays out the sample text once in each style, at most `sliceMs` per task; resolves when all are
 * done. (Measuring on a canvas does not reach the same font lookups.) The probe sits off screen,
 * unseen and out of the accessibility tree, and is removed after.
 */
export function warmTextStyles(
  styles: readonly TextStyle[],
  { doc = document, sliceMs = SLICE_MS, schedule = nextTask, now = () => performance.now() }: {
    doc?: Document;
    sliceMs?: number;
    schedule?: Schedule;
    now?: () => number;
  } = {},
): Promise<void> {
  if (styles.length === 0 || !doc.body) return Promise.resolve();
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;left:0;top:-10000px;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout style';
  doc.body.appendChild(probe);
  let next = 0;
  return new Promise<void>((resolve) => {
    const slice = () => {
      const started = now();
      // At least one style per task, however slow it is.
      do {
        const s = styles[next++];
        const span = doc.createElement('span');
        span.textContent = SAMPLE;
        span.style.fontSize = s.fontSize;
        span.style.fontWeight = s.fontWeight;
        if (s.fontFamily) span.style.fontFamily = s.fontFamily;
        probe.appendChild(span);
        // Reading a size makes the browser lay the new text out now.
        void span.offsetWidth;
      } while (next < styles.length && now() - started < sliceMs / 2);
      if (next < styles.length) {
        schedule(slice);
      } else {
        probe.remove();
        resolve();
      }
    };
    schedule(slice);
  });
}

let started: Promise<void> | null = null;

/** Warms every text style of the page's style sheets, once per page load. */
export function warmPageTextStyles(): Promise<void> {
  if (started) return started;
  if (typeof document === 'undefined' || !document.styleSheets) return Promise.resolve();
  started = warmTextStyles(declaredTextStyles(Array.from(document.styleSheets)));
  return started;
}
