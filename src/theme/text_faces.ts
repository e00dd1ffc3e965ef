// The downloaded web font (no Chinese system font) as faces the server makes for just the characters
// on the page (/pages/fonts/subset): ~0.2 KB a character, where the font's own files (~190
// characters, ~30 KB each) come to about 1 MB for one screen. A watcher over the page's text asks
// for the characters each weight has not had yet, a request per weight for whatever one change of
// the page brought. Text under an element marked `data-faces-later` (a tab not shown) waits until the
// mark goes or `prefetchLaterFaces` runs. Should the server not make the faces, the font's own files
// take over for the rest of the page's life.
import { version as FONT_VERSION } from '@fontsource/noto-sans-sc/package.json';
import { apiBaseUrl, apiUrl, sendRequest } from '../services/api_config';
import { debugLog } from '../utils/debug_log';

/** Marks a subtree whose text gets its faces only once the mark is gone (or ahead, at the first touch). */
export const LATER_ATTR = 'data-faces-later';
/** The web font's weights: medium text is drawn with the regular faces, semibold with the bold ones. */
const FACE_WEIGHTS = [400, 700] as const;
/** Characters per request (the address holds them, ~9 bytes each). */
const BATCH_MAX = 400;
/** A request's answer comes in time or the font's own files take over. */
const SUBSET_TIMEOUT_MS = 8000;

/** A face made for just a few characters of the web font. */
export interface SubsetFaceData {
  weight: number;
  unicodeRange: string;
  bytes: ArrayBuffer;
}

export type FetchFaces = (weight: number, text: string) => Promise<SubsetFaceData[]>;

/** Faces of the web font holding just the characters of `text` in `weight`, made by the server. */
export async function fetchSubsetFaces(weight: number, text: string, baseUrl: string = apiBaseUrl()): Promise<SubsetFaceData[]> {
  // The font's version names the answer, which the browser may then keep for good.
  const query = new URLSearchParams({ w: String(weight), t: text, v: FONT_VERSION });
  const response = await sendRequest(apiUrl(`/pages/fonts/subset?${query}`, baseUrl), { timeoutMs: SUBSET_TIMEOUT_MS });
  if (response.status !== 200) throw new Error(`font subset answered ${response.status}`);
  const faces = (response.json() as { faces?: unknown }).faces;
  if (!Array.isArray(faces)) throw new TypeError('font subset answer has no faces');
  return faces.map((f: { weight?: unknown; unicodeRange?: unknown; woff2?: unknown }) => {
    if (f.weight !== weight || typeof f.unicodeRange !== 'string' || typeof f.woff2 !== 'string') throw new TypeError('font subset face is malformed');
    const raw = atob(f.woff2);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return { weight, unicodeRange: f.unicodeRange, bytes: bytes.buffer };
  });
}

/** The face weight text of CSS weight `weight` is drawn with. */
function faceWeight(weight: number): 400 | 700 {
  return weight >= 600 ? 700 : 400;
}

export interface TextFacesOptions {
  family: string;
  root?: HTMLElement;
  fonts?: FontFaceSet;
  fetchFaces?: FetchFaces;
  /** Hands the page over to the font's own files (once, when the server does not make faces). */
  fallBack: () => void | Promise<void>;
}

const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE']);
/** Fields that draw their value as text (a password's dots and a checkbox's "on" are not). */
const TEXT_FIELDS = new Set(['text', 'search', 'email', 'tel', 'url', 'number']);

class TextFaces {
  readonly requested = new Map<number, Set<string>>(FACE_WEIGHTS.map((w) => [w, new Set<string>()]));
  private readonly inFlight = new Set<Promise<void>>();
  private observer: MutationObserver | null = null;
  private pending: Node[] = [];
  private scheduled = false;
  private fellBack = false;
  private readonly fonts: FontFaceSet;
  private readonly fetchFaces: FetchFaces;
  private readonly root: HTMLElement;
  private readonly onInput = (e: Event) => {
    const t = e.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) this.ask(this.addField(t, new Map()));
  };

  constructor(private readonly opts: TextFacesOptions) {
    this.fonts = opts.fonts ?? document.fonts;
    this.fetchFaces = opts.fetchFaces ?? fetchSubsetFaces;
    this.root = opts.root ?? document.body;
  }

  start(): void {
    this.ask(this.collect([this.root]));
    this.observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach((n) => this.pending.push(n));
        else if (r.type === 'characterData') this.pending.push(r.target);
        // a mark taken away, or a field's placeholder
        else if (r.type === 'attributes' && r.target instanceof Element && !r.target.hasAttribute(LATER_ATTR)) this.pending.push(r.target);
      }
      this.schedule();
    });
    this.observer.observe(this.root, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: [LATER_ATTR, 'placeholder'],
    });
    this.root.ownerDocument.addEventListener('input', this.onInput, true);
  }

  /**
   * The changed text is read after the next frame is drawn: its styles are worked out by then, so
   * reading the weights costs no style pass of its own in the middle of the page's building.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const flush = () =>
      setTimeout(() => {
        this.scheduled = false;
        const nodes = this.pending.filter((n) => n.isConnected);
        this.pending = [];
        if (this.observer) void this.ask(this.collect(nodes));
      }, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flush);
    else flush();
  }

  stop(): void {
    this.pending = [];
    this.observer?.disconnect();
    this.observer = null;
    this.root.ownerDocument.removeEventListener('input', this.onInput, true);
  }

  /** True when `ch` was asked for in both weights (nothing to look up for the text holding it). */
  private known(ch: string): boolean {
    for (const set of this.requested.values()) if (!set.has(ch)) return false;
    return true;
  }

  private weightOf(el: Element): number | null {
    const style = el.ownerDocument.defaultView?.getComputedStyle(el);
    if (!style) return null;
    const family = this.opts.family;
    if (!style.fontFamily.replace(/["']/g, '').split(',').some((f) => f.trim() === family)) return null;
    return faceWeight(Number(style.fontWeight) || 400);
  }

  private addText(text: string, el: Element, out: Map<number, Set<string>>): void {
    let unknown = false;
    for (const ch of text) {
      if (!/\s/.test(ch) && !this.known(ch)) {
        unknown = true;
        break;
      }
    }
    if (!unknown || SKIPPED_TAGS.has(el.tagName)) return;
    const weight = this.weightOf(el);
    if (weight === null) return;
    let set = out.get(weight);
    if (!set) out.set(weight, (set = new Set()));
    for (const ch of text) if (!/\s/.test(ch)) set.add(ch);
  }

  private addField(el: HTMLInputElement | HTMLTextAreaElement, out: Map<number, Set<string>>): Map<number, Set<string>> {
    if (el instanceof HTMLTextAreaElement || TEXT_FIELDS.has(el.type)) this.addText(`${el.value}${el.placeholder}`, el, out);
    return out;
  }

  /**
   * The characters of the text under `nodes`, by the weight they are drawn in; subtrees marked
   * `LATER_ATTR` are left out unless `later`.
   */
  collect(nodes: Iterable<Node>, later = false): Map<number, Set<string>> {
    const out = new Map<number, Set<string>>();
    const held = (el: Element) => !later && el.closest(`[${LATER_ATTR}]`) !== null;
    for (const node of nodes) {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        if (parent && !held(parent)) this.addText((node as Text).data, parent, out);
        continue;
      }
      if (!(node instanceof Element) || held(node)) continue;
      const doc = node.ownerDocument;
      const walker = doc.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
        acceptNode: (n) =>
          !later && n instanceof Element && n.hasAttribute(LATER_ATTR) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
      });
      for (let n: Node | null = node; n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          if (n.parentElement) this.addText((n as Text).data, n.parentElement, out);
        } else if (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement) {
          this.addField(n, out);
        }
      }
    }
    return out;
  }

  /** Asks for the characters not asked for yet; resolves when their faces are in (never rejects). */
  ask(chars: Map<number, Iterable<string>>): Promise<void> {
    if (this.fellBack) return Promise.resolve();
    const work: Promise<void>[] = [];
    for (const [weight, list] of chars) {
      const seen = this.requested.get(weight);
      if (!seen) continue;
      const fresh: string[] = [];
      for (const ch of list) {
        if (/\s/.test(ch) || seen.has(ch)) continue;
        seen.add(ch);
        fresh.push(ch);
      }
      for (let i = 0; i < fresh.length; i += BATCH_MAX) work.push(this.fetchBatch(weight, fresh.slice(i, i + BATCH_MAX).join('')));
    }
    return Promise.all(work).then(() => undefined);
  }

  private fetchBatch(weight: number, text: string): Promise<void> {
    const done = this.fetchFaces(weight, text).then(
      async (faces) => {
        if (this.fellBack) return;
        const made = faces.map((f) => new FontFace(this.opts.family, f.bytes, { weight: String(f.weight), style: 'normal', unicodeRange: f.unicodeRange }));
        // Parsed before they join the page, so that text measured once they are there measures
        // with them (a face that does not parse rejects: the font's files take over).
        await Promise.all(made.map((face) => face.load()));
        if (this.fellBack) return;
        for (const face of made) this.fonts.add(face);
        notify(new Set(text));
      },
      (e: unknown) => this.fallBack(`the faces of ${[...text].length} characters in weight ${weight} did not come: ${e}`),
    );
    const tracked = done.catch((e: unknown) => this.fallBack(`adding faces failed: ${e}`)).finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
    return tracked;
  }

  private async fallBack(why: string): Promise<void> {
    if (this.fellBack) return;
    this.fellBack = true;
    this.stop();
    debugLog(`Fonts: ${why}; the font's own files take over`);
    try {
      await this.opts.fallBack();
    } catch (e) {
      debugLog(`Fonts: adding the font's own files failed: ${e}`);
    }
    notify(null);
  }

  /** True once the font's own files took over. */
  get handedOver(): boolean {
    return this.fellBack;
  }

  /** With the font's own files: has the browser load those that `text` needs in `weight`. */
  loadFiles(weight: number, text: string): Promise<unknown> {
    return this.fonts.load(`${weight} 16px "${this.opts.family}"`, text).catch(() => undefined);
  }

  /** Resolves once no request is under way. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }
}

let current: TextFaces | null = null;
/** Listeners get the characters whose faces came, or null when any text may draw differently. */
type FacesListener = (chars: ReadonlySet<string> | null) => void;
const listeners = new Set<FacesListener>();

function notify(chars: ReadonlySet<string> | null): void {
  for (const listener of listeners) listener(chars);
}

/** Starts the watcher (once per page; a second call keeps the first). Returns a stop for tests. */
export function startTextFaces(opts: TextFacesOptions): () => void {
  if (current) return () => undefined;
  const faces = new TextFaces(opts);
  current = faces;
  faces.start();
  return () => {
    faces.stop();
    if (current === faces) current = null;
  };
}

/**
 * Asks for the faces of `texts` in `weight` ahead of the text being drawn; resolves when they are
 * in or after `timeoutMs`, never rejects. Nothing happens without the watcher.
 */
export function requestFaces(texts: Partial<Record<number, string>>, timeoutMs = SUBSET_TIMEOUT_MS): Promise<void> {
  if (!current) return Promise.resolve();
  const chars = new Map<number, string[]>();
  for (const [w, text] of Object.entries(texts)) if (text) chars.set(Number(w), [...text]);
  const faces = current;
  const asked = faces.handedOver
    ? Promise.all([...chars].map(([w, list]) => faces.loadFiles(w, list.join(''))))
    : faces.ask(chars);
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void asked.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Asks for the faces of the text now held back under `LATER_ATTR` marks (e.g. at the first touch). */
export function prefetchLaterFaces(root: ParentNode = document): Promise<void> {
  if (!current) return Promise.resolve();
  // the outermost marks (their subtrees hold the inner ones)
  const marks = Array.from(root.querySelectorAll(`[${LATER_ATTR}]`)).filter((el) => !el.parentElement?.closest(`[${LATER_ATTR}]`));
  return current.ask(current.collect(marks, true));
}

/**
 * Calls `listener` after faces were added (text holding their characters may measure differently).
 * Returns an unsubscribe.
 */
export function onFacesAdded(listener: FacesListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once the requests under way are answered (for tests and pictures of the page). */
export function textFacesSettled(): Promise<void> {
  return current ? current.settled() : Promise.resolve();
}
