/*
 * Renders the whole article screen against a local HTTP server and checks what ends up in the DOM.
 * Each test registers its answers on the shared server before mounting, because the screen sends
 * its requests as soon as it mounts. The article record passed in and the article the server
 * returns are set separately, which lets the tests tell the fallback from the loaded body.
 * Overlay, back, auth, clipboard and share state is reset after each test, since it would
 * otherwise carry over.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Article } from '../models';
import { resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { ServicesProvider } from '../providers/services_scope';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { CacheService } from '../services/cache_service';
import { setClipboardForTesting } from '../platform/clipboard';
import { setShareSheetForTesting, WebShareSheet } from '../platform/share';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { memoryAuthProvider } from '../test/account_fixtures';
import { startTestServer, type TestServer } from '../test/http_server';
import { ArticleDetailScreen } from './article_detail_screen';

/**
 * One server for the whole run; `beforeEach` resets it, so every test states the answers it
 * depends on.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());
// Unmounting comes first, so that no mounted component still uses the state being reset below it.
afterEach(() => {
  cleanup();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
  setClipboardForTesting(null);
  setShareSheetForTesting(null);
});

/**
 * Stands for the record the screen is opened with. Its id 5 must agree with the paths registered
 * on the server; an empty `content` stands for a record without its body.
 */
const record = (content: string) =>
  Article.fromJson({ id: 5, title: '三月片单', cover_url: null, content, created_at: '2025-03-08T10:00:00', views: 321 });

/**
 * `checkAuth` is awaited before rendering so the sign-in state is settled at the first draw. The
 * cache gets a new memory store on each call, so no stored answer passes from one test to the
 * next.
 */
async function mount(article: Article) {
  const provider = memoryAuthProvider(server.url);
  await provider.checkAuth();
  render(
    <ServicesProvider services={{ api: new ApiService({ baseUrl: server.url, cache: new CacheService({ files: new MemoryFileStore() }) }), auth: new AuthService({ baseUrl: server.url }) }}>
      <AuthScope create={() => provider}>
        <Navigator navigatorKey={rootNavigatorKey} initialPage={{ name: 'article', transition: 'none', element: <ArticleDetailScreen article={article} /> }} />
        <OverlayHost />
      </AuthScope>
    </ServicesProvider>,
  );
}

describe('ArticleDetailScreen', () => {
  it('draws the full body with title cards after exact names, players for Bilibili links, earlier articles and comments', async () => {
    // The body packs every rewriting path into one article: a name written twice, a script, a link
    // around a picture, a player frame and an inline event handler.
    server.on('GET', '/articles/5', {
      json: {
        id: 5,
        content:
          '<p>先看《流浪地球》，再看《流浪地球》。</p><script>window.__x = 1</script>' +
          '<p><a href="https://www.bilibili.com/video/BV1xx411c7mD"><img src="c.jpg"></a></p>' +
          '<iframe src="//player.bilibili.com/player.html?bvid=BV1ab&page=1"></iframe><p onclick="x()">尾</p>',
      },
    });
    // 流浪地球2 comes first, so a loose match would pick the wrong film; the year 2019 and the region
    // checked below belong to the exact one.
    server.on('GET', '/movies', { json: [{ id: 2, movie_title: '流浪地球2' }, { id: 1, movie_title: '流浪地球', release_date: '2019-02-05', region: '中国大陆' }] });
    server.on('GET', '/articles/previous_list/5', { json: [{ id: 4, title: '二月片单', content: '', created_at: '2025-02-01', views: 1 }] });
    server.on('GET', '/articles/5/comments', { json: [] });
    await mount(record(''));
    expect(screen.getByRole('heading', { name: '三月片单' })).toBeInTheDocument();
    expect(screen.getByText('2025-03-08')).toBeInTheDocument();
    expect(screen.getByText('浏览: 321')).toBeInTheDocument();

    const cards = await screen.findAllByTestId('article-inline-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('2019 / 中国大陆')).toBeInTheDocument();
    // One player comes from the link, rewritten as text before parsing, the other from the frame,
    // replaced while the nodes are converted.
    expect(screen.getAllByTestId('bilibili-player')).toHaveLength(2);
    const body = screen.getByTestId('article-body');
    expect(body.querySelector('script')).toBeNull();
    expect(body.innerHTML).not.toContain('onclick');
    expect(await screen.findByTestId('article-related-card')).toHaveTextContent('二月片单');
    expect(await screen.findByText('暂无评论，快来抢沙发！')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录后发表评论' })).toBeInTheDocument();
  });

  it('with an empty record and a failed load: the spinner under the header, then earlier articles and comments', async () => {
    // The load yields no body and the record has none, so `fullContent` stays null and the spinner
    // condition holds. No `/movies` answer is needed, because an empty text contains no names and
    // the lookup stops before asking.
    server.on('GET', '/articles/5', { status: 500, json: { detail: 'x' } });
    server.on('GET', '/articles/previous_list/5', { json: [{ id: 4, title: '二月片单', content: '', created_at: '2025-02-01', views: 1 }] });
    server.on('GET', '/articles/5/comments', { json: [] });
    await mount(record(''));
    // Waiting for this card first shows that the earlier articles do not depend on the body's
    // request.
    await screen.findByTestId('article-related-card');
    expect(screen.queryByTestId('article-body')).toBeNull();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.getByTestId('comment-section')).toBeInTheDocument();
  });

  it('looks titles up in the record when the load fails', async () => {
    // With no loaded body, both the drawn text and the name lookup use the record's own content.
    server.on('GET', '/articles/5', { status: 404, json: { detail: '文章不存在' } });
    server.on('GET', '/movies', { json: [{ id: 1, movie_title: '长安' }] });
    server.on('GET', '/articles/previous_list/5', { status: 404, json: { detail: '文章不存在' } });
    server.on('GET', '/articles/5/comments', { json: [] });
    await mount(record('<p>《长安》值得一看</p>'));
    expect(await screen.findByTestId('article-inline-card')).toHaveTextContent('长安');
    // Without this wait the absence check below could pass merely because the list had not been
    // requested yet.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/articles/previous_list/5')).toBe(true));
    expect(screen.queryByTestId('article-related-card')).toBeNull();
  });

  it.each([
    { clipboard: 'takes the text', accepts: true, notice: '分享内容已复制，可粘贴发送给好友' },
    { clipboard: 'refuses it', accepts: false, notice: '当前设备不支持分享' },
  ])('without Web Share the share icon copies the text, or says sharing is not possible, when the clipboard $clipboard', async ({ accepts, notice }) => {
    server.on('GET', '/articles/5', { json: { id: 5, content: '<p>正文</p>' } });
    server.on('GET', '/articles/previous_list/5', { json: [] });
    server.on('GET', '/articles/5/comments', { json: [] });
    const copied: string[] = [];
    // The returned boolean tells the sharing code whether the text was taken; `copied` records it
    // only when accepted, so the refusing row must leave the list empty.
    setClipboardForTesting({
      copyText: async (text) => {
        if (accepts) copied.push(text);
        return accepts;
      },
      readText: async () => null,
    });
    setShareSheetForTesting(new WebShareSheet());
    // States the precondition: if the test environment offered Web Share, the clipboard path would
    // not be the one under test.
    expect(typeof navigator.share).toBe('undefined');
    await mount(record('<p>正文</p>'));
    await userEvent.setup().click(screen.getByRole('button', { name: '分享' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(copied).toEqual(accepts ? ['三月片单 - 影橙App'] : []);
  });

  it('frames only listed outside hosts: never a page of the app\'s own origin with scripts and its origin', async () => {
    const own = location.origin;
    // The app's own pages appear as absolute, protocol-relative and path-only addresses.
    // `v.qq.com.evil.example` begins with a listed host but is a different one, so a prefix
    // comparison would let it in. Only the last two entries may be drawn.
    const frames = [
      `${own}/pages/agreement`,
      `//${location.host}/pages/privacy`,
      '/pages/agreement',
      'https://evil.example/steal.html',
      'https://v.qq.com.evil.example/',
      'https://v.qq.com/txp/iframe/player.html?vid=x1',
      'https://player.youku.com/embed/X1',
    ];
    // The same content serves as record and as server answer, so the expected frames are the same
    // before and after the load.
    const content = frames.map((src) => `<iframe src="${src}"></iframe>`).join('');
    server.on('GET', '/articles/5', { json: { id: 5, content } });
    server.on('GET', '/articles/previous_list/5', { json: [] });
    server.on('GET', '/articles/5/comments', { json: [] });
    await mount(record(content));
    const body = await screen.findByTestId('article-body');
    await waitFor(() => expect(body.querySelectorAll('iframe')).toHaveLength(2));
    const shown = [...body.querySelectorAll('iframe')];
    expect(shown.map((f) => f.getAttribute('src'))).toEqual(['https://v.qq.com/txp/iframe/player.html?vid=x1', 'https://player.youku.com/embed/X1']);
    for (const f of shown) {
      const sandbox = (f.getAttribute('sandbox') ?? '').split(/\s+/);
      const ownPage = new URL(f.getAttribute('src')!, own).origin === own;
      // A framed page of the embedder's own origin that has both permissions can reach the parent
      // document and remove its own sandbox, so the three conditions must not hold together.
      expect(ownPage && sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')).toBe(false);
    }
  });
});
