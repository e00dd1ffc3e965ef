// The first sign of the user: a touch, a key, a wheel turn or a scroll anywhere on the page.

let interacted = false;

/** True once a touch, key, wheel or scroll was seen by a waiting `afterFirstInteraction`. */
export function interactedYet(): boolean {
  return interacted;
}

/** Runs `run` once, at the first touch, key, wheel or scroll anywhere on the page. */
export function afterFirstInteraction(run: () => void, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) {
    run();
    return;
  }
  const events = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'] as const;
  const fire = () => {
    interacted = true;
    for (const e of events) doc.removeEventListener(e, fire, true);
    run();
  };
  for (const e of events) doc.addEventListener(e, fire, { capture: true, passive: true });
}
