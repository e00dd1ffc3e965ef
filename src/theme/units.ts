// Design units on a 402 × 874 canvas. The CSS variables --dw, --dh, --dr are set on the
// app column by applyDesignUnits(); every helper returns a CSS length that follows them.

export const DESIGN_WIDTH = 402;
export const DESIGN_HEIGHT = 874;
export const MAX_COLUMN_WIDTH = 430;

/** Width-scaled length. */
export const w = (n: number): string => `calc(${n}px * var(--dw, 1))`;
/** Height-scaled length. */
export const h = (n: number): string => `calc(${n}px * var(--dh, 1))`;
/** Radius: scaled by the smaller factor. */
export const r = (n: number): string => `calc(${n}px * var(--dr, 1))`;
/** Font size: scales with the width. */
export const sp = (n: number): string => `calc(${n}px * var(--dw, 1))`;
/** Font size that never goes below 13 px. */
export const readableSp = (n: number): string => `max(13px, calc(${n}px * var(--dw, 1)))`;

export interface DesignFactors {
  dw: number;
  dh: number;
  dr: number;
}

export function designFactors(columnWidth: number, columnHeight: number): DesignFactors {
  const dw = columnWidth / DESIGN_WIDTH;
  const dh = columnHeight / DESIGN_HEIGHT;
  return { dw, dh, dr: Math.min(dw, dh) };
}

/** Numeric forms, for code that needs pixels (canvas, hit-testing, animations). */
export function currentFactors(el: HTMLElement | null = typeof document !== 'undefined' ? document.documentElement : null): DesignFactors {
  if (!el || typeof getComputedStyle === 'undefined') return { dw: 1, dh: 1, dr: 1 };
  const s = getComputedStyle(el);
  const num = (v: string) => (Number.isFinite(parseFloat(v)) ? parseFloat(v) : 1);
  return { dw: num(s.getPropertyValue('--dw')), dh: num(s.getPropertyValue('--dh')), dr: num(s.getPropertyValue('--dr')) };
}

/** Keeps --dw/--dh/--dr on `root` in step with the size of the app column `column`. */
export function applyDesignUnits(root: HTMLElement, column: HTMLElement): () => void {
  const update = () => {
    const rect = column.getBoundingClientRect();
    const f = designFactors(rect.width || DESIGN_WIDTH, rect.height || DESIGN_HEIGHT);
    root.style.setProperty('--dw', String(f.dw));
    root.style.setProperty('--dh', String(f.dh));
    root.style.setProperty('--dr', String(f.dr));
  };
  update();
  const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
  ro?.observe(column);
  window.addEventListener('resize', update);
  return () => {
    ro?.disconnect();
    window.removeEventListener('resize', update);
  };
}
