import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test/http_server';
import { fetchSubsetFaces, LATER_ATTR, onFacesAdded, prefetchLaterFaces, requestFaces, startTextFaces, textFacesSettled } from './text_faces';

// The page's faces as FontFace would make them (jsdom has none): family, weight and characters.
class FakeFontFace {
  readonly weight: string;
  readonly unicodeRange: string;
  constructor(
    readonly family: string,
    readonly source: ArrayBuffer,
    descriptors: { weight: string; unicodeRange: string },
  ) {
    this.weight = descriptors.weight;
    this.unicodeRange = descriptors.unicodeRange;
  }
  /**
   * A batch awaits every `load()` before adding its faces, so this must resolve for anything to
   * reach `added`.
   */
  load() {
    return Promise.resolve(this);
  }
}

/**
 * Spreads by code point: '你好' gives 'U+4f60,U+597d'.
 */
const codes = (text: string) => [...text].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(',');

let server: TestServer;
let stop: () => void = () => undefined;
const added: FakeFontFace[] = [];
const fonts = { add: (f: FakeFontFace) => added.push(f), load: vi.fn(async () => []) } as unknown as FontFaceSet;

beforeAll(async () => {
  vi.stubGlobal('FontFace', FakeFontFace);
  server = await startTestServer();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
afterEach(() => {
  // While a watcher is current, `startTextFaces` keeps it and returns a no-op, so without this the
  // next test would inherit its already requested characters.
  stop();
  server.reset();
  // Emptied in place, because `fonts.add` pushes to this same array.
  added.length = 0;
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

/** The server's answer: one face holding exactly the characters asked for. */
function answerFaces() {
  server.on('GET', '/pages/fonts/subset', (r) => ({
    json: { faces: [{ weight: Number(r.query.get('w')), unicodeRange: codes(r.query.get('t')!), woff2: btoa('wOF2') }] },
  }));
}

const asked = () => server.requests.filter((r) => r.path === '/pages/fonts/subset').map((r) => `${r.query.get('w')}:${r.query.get('t')}`);

function start(fallBack = vi.fn()) {
  stop = startTextFaces({ family: 'Noto Sans SC', fonts, fetchFaces: (w, t) => fetchSubsetFaces(w, t, server.url), fallBack });
  return fallBack;
}

describe('text faces', () => {
  it('asks for each character once, in the weight it is drawn in, and for held-back text once it is shown', async () => {
    answerFaces();
    document.head.innerHTML = `<style>body { font-family: 'Noto Sans SC', sans-serif } b { font-weight: 700 } .medium { font-weight: 500 } code { font-family: monospace }</style>`;
    document.body.innerHTML = `<p>你好 A</p><b>你们</b><span class="medium">好的</span><code>码</code><div ${LATER_ATTR}><p>藏</p></div>`;
    const seen: string[] = [];
    const unsubscribe = onFacesAdded((chars) => seen.push([...(chars ?? [])].join('')));
    start();
    await textFacesSettled();
    // medium text is drawn with the regular faces; monospace text takes none of ours
    expect(asked().sort()).toEqual(['400:你好A的', '700:你们']);
    // 你 appears under both weights because each weight keeps its own requested set; 好 in the
    // weight 500 span adds nothing to the 400 set.
    expect(added.map((f) => `${f.weight}:${f.unicodeRange}`).sort()).toEqual([`400:${codes('你好A的')}`, `700:${codes('你们')}`]);
    expect(seen.sort()).toEqual(['你们', '你好A的']);

    // new text: only what is new; a typed value too
    const p = document.createElement('p');
    // 好 was already requested at 400, so only 人 goes out.
    p.textContent = '好人';
    document.body.appendChild(p);
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.value = '电影';
    // Setting `value` causes no mutation record; this event makes the watcher ask at once, while 人
    // waits for the scheduled flush, hence two requests.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.waitFor(() => expect(asked()).toContain('400:人'));
    await vi.waitFor(() => expect(asked()).toContain('400:电影'));

    // the held-back subtree, once its mark goes
    document.querySelector(`[${LATER_ATTR}]`)!.removeAttribute(LATER_ATTR);
    await vi.waitFor(() => expect(asked()).toContain('400:藏'));
    await textFacesSettled();
    // The five are 你好A的, 你们, 人, 电影 and 藏.
    expect(asked()).toHaveLength(5);
    // Listeners live outside the watcher, so stopping it does not remove them.
    unsubscribe();
  });

  it('asks ahead for held-back text, and for texts handed in, in batches of at most 400 characters', async () => {
    answerFaces();
    document.body.innerHTML = `<div ${LATER_ATTR} style="font-family: 'Noto Sans SC'; font-weight: 700">淘片</div>`;
    start();
    await prefetchLaterFaces();
    expect(asked()).toEqual(['700:淘片']);
    // 500 distinct characters from U+4E00 on, which split into batches of 400 and 100.
    const many = Array.from({ length: 500 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
    await requestFaces({ 400: many });
    expect(asked().slice(1).map((a) => [...a.slice(4)].length)).toEqual([400, 100]);
  });

  it('hands over to the font files once when the server makes no faces, and asks no more', async () => {
    server.on('GET', '/pages/fonts/subset', { status: 500, json: { detail: 'down' } });
    document.body.innerHTML = `<p style="font-family: 'Noto Sans SC'">你好</p>`;
    const fallBack = start();
    // The watcher disconnects before calling `fallBack`, so the paragraph added next goes
    // unobserved.
    await vi.waitFor(() => expect(fallBack).toHaveBeenCalledTimes(1));
    document.body.insertAdjacentHTML('beforeend', `<p style="font-family: 'Noto Sans SC'">再见</p>`);
    // with the files, faces asked for ahead are the browser's to load
    await requestFaces({ 700: '再见' });
    expect(fonts.load).toHaveBeenCalledWith('700 16px "Noto Sans SC"', '再见');
    expect(asked()).toHaveLength(1);
    expect(added).toHaveLength(0);
  });

  it.each([
    ['no faces', { nothing: true }],
    ['a face of another weight', { faces: [{ weight: 700, unicodeRange: 'U+4f60', woff2: btoa('x') }] }],
    ['a face without its data', { faces: [{ weight: 400, unicodeRange: 'U+4f60' }] }],
  ])('takes an answer with %s as a failure', async (_name, json) => {
    server.on('GET', '/pages/fonts/subset', { json });
    // Each bad answer must reject, since a rejection is what makes the watcher fall back.
    await expect(fetchSubsetFaces(400, '你', server.url)).rejects.toThrow(/font subset/);
  });
});
