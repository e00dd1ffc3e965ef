// Keyboard use of the dialogs (role="dialog" aria-modal="true"): the focus moves into a dialog when it
// opens, Tab and Shift+Tab stay inside the top one, and Escape is the back key (which closes the top
// dialog, as on a phone).
import { dispatchBack } from '../navigation/back';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The top open modal dialog, or null. */
export function topDialog(doc: Document = document): HTMLElement | null {
  const all = doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
  return all.length ? all[all.length - 1] : null;
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  const view = dialog.ownerDocument.defaultView;
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.closest('[inert], [hidden]')) return false;
    const style = view?.getComputedStyle(el);
    return !style || (style.display !== 'none' && style.visibility !== 'hidden');
  });
}

function focusInto(dialog: HTMLElement): void {
  if (dialog.contains(dialog.ownerDocument.activeElement)) return;
  const first = focusables(dialog)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus({ preventScroll: true });
  }
}

/** Installs the keys and the focus rule on `doc`; returns the function that removes them. */
export function installDialogKeys(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    const dialog = topDialog(doc);
    if (!dialog) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      void dispatchBack();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(dialog);
    if (items.length === 0) {
      e.preventDefault();
      focusInto(dialog);
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = doc.activeElement;
    if (e.shiftKey && (active === first || !dialog.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !dialog.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  let seen: HTMLElement | null = null;
  // Once the frame that shows a new dialog is drawn: reading styles and moving the focus in the
  // same task as the change would make the browser lay out the page early, on top of the drawing.
  let pending = false;
  let stopped = false;
  const view = doc.defaultView;
  const check = () => {
    pending = false;
    if (stopped) return;
    const dialog = topDialog(doc);
    if (dialog && dialog !== seen && dialog.isConnected) focusInto(dialog);
    seen = dialog;
  };
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => void view.setTimeout(check, 0));
    else setTimeout(check, 0);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    observer.disconnect();
    stopped = true;
  };
}
