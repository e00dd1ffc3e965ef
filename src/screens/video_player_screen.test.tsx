/*
 * Mounts the real player screen in a navigator and drives it by clicking its source chips and
 * episode cells. Share pages come from a local HTTP server, whose request log shows when the
 * screen has asked for one. Results are read from the data-current marks, the data-state of the
 * video area and the src of the video element. The server is shared by the whole file, and its
 * request log is emptied after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VodModel } from 'vodscout';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost } from '../navigation/overlay';
import { startTestServer, type TestServer } from '../test/http_server';
import { VideoPlayerScreen } from './video_player_screen';

let server: TestServer;
/**
 * Read before beforeAll overwrites the variable, so that afterAll can put the earlier value back.
 */
const previousBase = process.env.VITE_API_BASE_URL;

beforeAll(async () => {
  server = await startTestServer();
  // Share pages of the API's own origin are fetched directly (no relay).
  process.env.VITE_API_BASE_URL = server.url;
});
afterAll(async () => {
  process.env.VITE_API_BASE_URL = previousBase;
  await server.close();
});
// splice(0) empties the log in place, so the server keeps writing to the same array and the next
// test counts from zero.
afterEach(() => server.requests.splice(0));

/**
 * Waits in real time, since the answers come from a real server.
 */
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function source(vodId: number, episodes: string[]) {
  return new VodModel({ vodId, vodName: '长夜', vodRemarks: '更新至03集', vodPlayUrl: episodes.map((u, i) => `第${i + 1}集$${u}`).join('#') });
}

function mount(hit: VodModel, url: string, sources: VodModel[]) {
  render(
    <>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'player', element: <VideoPlayerScreen hit={hit} url={url} sources={sources} /> }} />
      <OverlayHost />
    </>,
  );
}

/**
 * Queries the page again at each call, because a source switch changes the number of cells.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>('.vp-cell')];
const chips = () => [...document.querySelectorAll<HTMLElement>('.vp-chip')];

describe('VideoPlayerScreen', () => {
  it('offers the sources by episodes, most first, and marks the current episode and source', () => {
    const a = source(1, ['https://v.example/a1.m3u8']);
    const b = source(2, ['https://v.example/b1.m3u8', 'https://v.example/b2.m3u8', 'https://v.example/b3.m3u8']);
    const outside = source(3, ['https://v.example/c1.m3u8', 'https://v.example/c2.m3u8']);
    // The opened hit is not in the list, so it becomes source 1 despite its 2 episodes; b with 3
    // and a with 1 follow as sources 2 and 3. The address is its second episode, hence the mark on
    // cell 2.
    mount(outside, 'https://v.example/c2.m3u8', [a, b]);
    expect(chips().map((c) => `${c.textContent}:${c.dataset.current}`)).toEqual(['播放源 1:true', '播放源 2:false', '播放源 3:false']);
    expect(screen.getByText('共 2 集')).toBeInTheDocument();
    expect(cells().map((c) => `${c.textContent}:${c.dataset.current}`)).toEqual(['1:false', '2:true']);
    // Read straight after mounting, before a stream can have reported its metadata.
    expect(screen.getByTestId('video-player-area')).toHaveAttribute('data-state', 'loading');

    // The second chip is b. A source switch starts at the first episode, so the first of its three
    // cells is marked.
    fireEvent.click(chips()[1]);
    expect(chips()[1]).toHaveAttribute('data-current', 'true');
    expect(cells().map((c) => c.dataset.current)).toEqual(['true', 'false', 'false']);
  });

  it('plays the stream a share page names, with the share page’s port', async () => {
    server.on('GET', '/v/share/7.html', { body: '<script>const url = \'/media/7/index.m3u8\';</script>', headers: { 'Content-Type': 'text/html' } });
    const hit = source(1, [`${server.url}/v/share/7.html`, 'https://v.example/2.m3u8']);
    mount(hit, `${server.url}/v/share/7.html`, [hit]);
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/v/share/7.html']));
    // The resolved address is now the current one: no cell is highlighted.
    await waitFor(() => expect(cells().map((c) => c.dataset.current)).toEqual(['false', 'false']));
    // The src holds the stream address itself when the element claims native HLS or when createHls
    // yields null; with an hls.js instance it would not be set this way.
    await waitFor(() => expect(document.querySelector('video')?.getAttribute('src') ?? '').toBe(`${server.url}/media/7/index.m3u8`));
  });

  it('lets a newer switch win over an older one still resolving', async () => {
    server.on('GET', '/slow/share/1.html', async () => {
      // Keeps the share page unanswered long enough for the next click to come first.
      await delay(300);
      return { body: 'const url = "/slow/stream.m3u8"', headers: { 'Content-Type': 'text/html' } };
    });
    const hit = source(1, ['https://v.example/1.m3u8', `${server.url}/slow/share/1.html`, 'https://v.example/3.m3u8']);
    mount(hit, 'https://v.example/1.m3u8', [hit]);
    fireEvent.click(cells()[1]);
    // Waits until the request has arrived, so the older switch is really under way when the third
    // cell is clicked.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.click(cells()[2]);
    expect(cells().map((c) => c.dataset.current)).toEqual(['false', 'false', 'true']);
    // Outlasts the 300 ms answer, so the older switch has had its chance to change something.
    await act(() => delay(450));
    // The older share page answered after the newer switch: it changes nothing.
    expect(cells().map((c) => c.dataset.current)).toEqual(['false', 'false', 'true']);
    expect(document.querySelector('video')?.getAttribute('src') ?? '').not.toContain('/slow/stream.m3u8');
  });

  it('leaves a source without episodes alone, and keeps the spinner for a scraped page pair', () => {
    const empty = new VodModel({ vodId: 9, vodName: '长夜', vodPlayUrl: '' });
    const scraped = new VodModel({ vodId: 5, vodName: '长夜', vodPlayUrl: '播放页$https://s.example/vodplay/5-1-1.html|https://s.example/voddetail/5.html' });
    // The address pair contains neither .m3u8 nor /share/, so it goes to the video element without
    // a fetch, and the face stays at loading.
    mount(scraped, 'https://s.example/vodplay/5-1-1.html|https://s.example/voddetail/5.html', [scraped, empty]);
    // The second chip is the record without episodes. Its click returns before any state changes,
    // so the first chip keeps its mark.
    fireEvent.click(chips()[1]);
    expect(chips().map((c) => c.dataset.current)).toEqual(['true', 'false']);
    expect(screen.getByTestId('video-player-area')).toHaveAttribute('data-state', 'loading');
    expect(screen.getByText('播放页')).toBeInTheDocument();
  });
});
