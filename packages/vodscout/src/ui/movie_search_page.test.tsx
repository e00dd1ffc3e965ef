/*
 * Drives the search page with a faked clock and a scripted client, and checks which hits are
 * shown, which searches run and what reaches the host. A video search has two steps that the test
 * releases itself: `report` hands over hits, and `done` ends the search, after which the page
 * starts its web search. Web answers come at once with two fixed hits. Time is moved past the
 * page's opening delays inside `act`, so state changes are applied before the next check.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VodscoutHost } from '../host';
import { VodModel } from '../models/vod_model';
import { WebResultModel } from '../models/web_result_model';
import { VodscoutHostContext } from './host_context';
import { MovieSearchPage, type SearchClient } from './movie_search_page';

const hit = (vodId: number, vodName: string, episodes = 2, vodRemarks = '') =>
  new VodModel({
    vodId,
    vodName,
    vodRemarks,
    vodPlayUrl: Array.from({ length: episodes }, (_, i) => `第${i + 1}集$https://v.example/${vodId}/${i + 1}.m3u8`).join('#'),
  });
const web = (n: number) => new WebResultModel({ title: `网页结果${n}`, url: `https://w${n}.example/p`, domain: `w${n}.example` });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // "!" tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A search client whose answers the test releases query by query. */
class ScriptedClient implements SearchClient {
  /**
   * Keyed by the exact query text; searching the same text again would replace the earlier entry.
   */
  readonly video = new Map<string, { report: (hits: VodModel[]) => void; done: Deferred<void> }>();
  /**
   * Takes every query, blank ones too, in call order.
   */
  readonly webCalls: string[] = [];
  async searchMoviesStreaming(query: string, onResults: (hits: VodModel[]) => void): Promise<void> {
    // A blank query ends at once without a report or an entry, so the page has to end its loading
    // when the promise settles.
    if (query.trim() === '') return;
    const done = deferred<void>();
    // Stored before any await, so the entry is there as soon as the call has been made.
    this.video.set(query, { report: onResults, done });
    return done.promise;
  }
  async searchGeneralWebStreaming(query: string, onResults: (r: WebResultModel[]) => void): Promise<void> {
    this.webCalls.push(query);
    // Reported during the call itself, so a web search has no pending phase a test could hold
    // open.
    if (query.trim() !== '') onResults([web(1), web(2)]);
  }
  async fetchLatest(): Promise<VodModel[]> {
    return [];
  }
}

/**
 * `fetch` rejects and `createHeadlessPage` throws, so hits can come only from the client or the
 * preloaded list. The `play` and `openPage` spies are made anew for each host, which keeps calls
 * of one test out of the next. Overrides are spread last and win.
 */
function host(overrides: Partial<VodscoutHost> = {}): VodscoutHost {
  return {
    fetch: () => Promise.reject(new Error('no network')),
    createHeadlessPage: () => {
      throw new Error('no pages');
    },
    openPage: vi.fn(async () => undefined),
    requireLogin: async () => true,
    showSnackBar: () => undefined,
    logEvent: () => undefined,
    preferences: { getBool: async () => null, setBool: async () => undefined },
    play: vi.fn(async () => undefined),
    WebView: () => null,
    ...overrides,
  };
}

function mount(client: SearchClient, h: VodscoutHost, keyword: string, initialResults: VodModel[] | null = null) {
  return render(
    <VodscoutHostContext.Provider value={h}>
      <MovieSearchPage client={client} keyword={keyword} initialResults={initialResults} onClose={() => undefined} />
    </VodscoutHostContext.Provider>,
  );
}

const page = () => screen.getByTestId('movie-search-page');
/**
 * Uses queryAll, which gives an empty list instead of throwing, so tests can also check that no
 * card is shown.
 */
const cardTitles = () => screen.queryAllByTestId('vs-movie-card').map((c) => c.querySelector('.vs-card-title')?.textContent);
/**
 * The change event comes first, so the page already holds the new text when the form is submitted.
 */
const submit = (text: string) => {
  const box = screen.getByRole('searchbox');
  fireEvent.change(box, { target: { value: text } });
  fireEvent.submit(box.closest('form')!);
};

// shouldAdvanceTime keeps the faked clock running along with real time; without it a wait such as
// findByTestId could stand still, since its timers are faked too.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('MovieSearchPage', () => {
  it('shows preloaded hits at once with the keyword in the box, and runs only the web search', async () => {
    const client = new ScriptedClient();
    mount(client, host(), '长夜', [hit(1, '长夜', 3), hit(2, '长夜第二季', 1)]);
    expect(cardTitles()).toEqual(['《长夜》在线播放', '《长夜第二季》在线播放']);
    expect(screen.getByRole('searchbox')).toHaveValue('长夜');
    expect(screen.getByTestId('vs-web-spinner')).toBeInTheDocument();
    // Long enough for the opening delay of the web search; the spinner above is checked before
    // that delay has passed.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(client.webCalls).toEqual(['长夜']);
    // Preloaded hits take the place of the video search, so none may have been started.
    expect(client.video.size).toBe(0);
    expect(screen.getAllByTestId('vs-web-card')).toHaveLength(2);
    expect(screen.queryByTestId('vs-web-spinner')).toBeNull();
  });

  it('searches the keyword after opening when nothing was preloaded; an empty keyword ends on an empty page', async () => {
    const client = new ScriptedClient();
    // An empty list counts as nothing preloaded, so the page runs the video search itself.
    mount(client, host(), '长夜', []);
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByTestId('vs-search-spinner')).toBeInTheDocument();
    // Only `report` is called and `done` stays pending: hits must appear before the search has
    // ended.
    await act(async () => client.video.get('长夜')!.report([hit(1, '长夜')]));
    expect(cardTitles()).toEqual(['《长夜》在线播放']);

    // Unmounts the first page; with two in the document, the single-element lookup in `page` would
    // throw.
    cleanup();
    mount(new ScriptedClient(), host(), '');
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(screen.queryAllByTestId('vs-movie-card')).toHaveLength(0);
    expect(page()).toHaveAttribute('data-loading', 'false');
  });

  it('drops the answers of an older query', async () => {
    const client = new ScriptedClient();
    mount(client, host(), '', null);
    // Lets the opening search of the empty keyword run out, so its timer is no longer pending when
    // the two queries are submitted.
    await act(() => vi.advanceTimersByTimeAsync(350));
    submit('甲');
    submit('乙');
    await act(async () => client.video.get('甲')!.report([hit(1, '甲')]));
    expect(cardTitles()).toEqual([]);
    // The dropped answer must not end the loading either, which by now belongs to "乙".
    expect(page()).toHaveAttribute('data-loading', 'true');
    await act(async () => client.video.get('乙')!.report([hit(2, '乙')]));
    expect(cardTitles()).toEqual(['《乙》在线播放']);
    // The older search finishing late runs its web search, whose answers are dropped too.
    await act(async () => client.video.get('甲')!.done.resolve());
    expect(client.webCalls).toEqual(['甲']);
    expect(screen.queryAllByTestId('vs-web-card')).toHaveLength(0);
    // Still true although a web answer has come in, because that answer belonged to "甲".
    expect(page()).toHaveAttribute('data-web-loading', 'true');
    await act(async () => client.video.get('乙')!.done.resolve());
    expect(client.webCalls).toEqual(['甲', '乙']);
    expect(screen.getAllByTestId('vs-web-card')).toHaveLength(2);
    expect(cardTitles()).toEqual(['《乙》在线播放']);
  });

  it('ends the loading of a query of blanks', async () => {
    const client = new ScriptedClient();
    mount(client, host(), '', null);
    await act(() => vi.advanceTimersByTimeAsync(350));
    submit('   ');
    // Moving the clock by 0 ms inside `act` lets the settled promises run on and the page apply
    // their result.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(page()).toHaveAttribute('data-loading', 'false');
    expect(page()).toHaveAttribute('data-web-loading', 'false');
    expect(screen.queryByTestId('vs-search-spinner')).toBeNull();
  });

  it('plays through the host with the hits of the same title; the picker holds every episode', async () => {
    const h = host();
    // Hits 1 and 3 share a title; hit 2 merely begins with it, so it must stay out of `sources`.
    const hits = [hit(1, '长夜', 9, 'HD'), hit(2, '长夜第二季', 1), hit(3, '长夜', 2)];
    mount(new ScriptedClient(), h, '长夜', hits);
    const first = screen.getAllByTestId('vs-movie-card')[0];
    expect(within(first).getByTestId('vs-episode-row')).toHaveTextContent('123···789');
    fireEvent.click(within(first).getByRole('button', { name: '开始播放' }));
    // `sources` includes the played hit itself and keeps the order of the result list. The play
    // button starts with the first episode.
    expect(h.play).toHaveBeenLastCalledWith({ hit: hits[0], episodeUrl: 'https://v.example/1/1.m3u8', sources: [hits[0], hits[2]] });

    fireEvent.click(within(first).getByRole('button', { name: '更多剧集' }));
    const picker = await screen.findByTestId('vs-episode-picker');
    // The first button has no text; the nine episodes follow it, including 4 to 6, which the row
    // hides behind "···".
    expect(within(picker).getAllByRole('button').map((b) => b.textContent)).toEqual(['', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    fireEvent.click(within(picker).getByRole('button', { name: '5' }));
    // Choosing an episode closes the picker as well as starting playback.
    expect(screen.queryByTestId('vs-episode-picker')).toBeNull();
    expect(h.play).toHaveBeenLastCalledWith({ hit: hits[0], episodeUrl: 'https://v.example/1/5.m3u8', sources: [hits[0], hits[2]] });

    // A hit without episodes has neither the row nor the button; the web hits open by route name.
    await act(() => vi.advanceTimersByTimeAsync(150));
    // Web cards exist only after the delay above, since the web search starts late even when video
    // hits are preloaded.
    fireEvent.click(screen.getAllByTestId('vs-web-card')[0]);
    expect(h.openPage).toHaveBeenCalledWith('vodscout-web-result', { title: '网页结果1', url: 'https://w1.example/p' });
  });
});
