// The first sign that the user moves through a page: a scroll, a wheel turn, a moving touch or a key
// (a tap that opens a page is none: what waits for this is for scrolling).

/** Runs `run` once, at the first scroll, wheel turn, moving touch or key anywhere on the page. */
export function afterFirstInteraction(run: () => void, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) {
    run();
    return;
  }
  const events = ['scroll', 'wheel', 'touchmove', 'keydown'] as const;
  const fire = () => {
    for (const e of events) doc.removeEventListener(e, fire, true);
    run();
  };
  for (const e of events) doc.addEventListener(e, fire, { capture: true, passive: true });
}
