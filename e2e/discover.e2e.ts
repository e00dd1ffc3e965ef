// The 淘片 tab against the seeded catalogue: the topic strip and the feed, paging, the cached
// start of a second launch, a topic's page and its new-title dot, a person's page.
import type { Page } from '@playwright/test';
import { expect, openApp, shot, tab, test } from './harness';

const discover = (page: Page) => page.getByTestId('discover-screen');
const cards = (page: Page) => discover(page).getByTestId('discover-card');
const topicCards = (page: Page) => discover(page).getByTestId('discover-topic');

/**
 * The keys read from the topics endpoint. movie_count is both the number printed on the card and
 * the value stored as last seen, which decides whether the dot is drawn.
 */
interface TopicJson {
  id: number;
  title: string;
  movie_count: number;
}

async function openDiscover(page: Page): Promise<void> {
  await tab(page, '淘片').click();
  await expect(discover(page)).toBeVisible();
}

test('淘片 shows topics and the feed, fetches the second page at once and pages on scrolling', async ({ page, api }) => {
  const topics = await api.json<TopicJson[]>('GET', '/topics');
  expect(topics.length).toBeGreaterThan(2);
  // Page numbers in the order they were requested. The listener is attached before the app opens,
  // so the first request is not missed.
  const feedPages: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/movies/feed') feedPages.push(Number(url.searchParams.get('page')));
  });
  await openApp(page);
  await openDiscover(page);
  await expect(topicCards(page)).toHaveCount(topics.length);
  // the first topics load keeps the server's order
  await expect(topicCards(page).first()).toContainText(topics[0].title);
  await expect(topicCards(page).first()).toContainText(`${topics[0].movie_count}部`);
  await expect(discover(page).getByRole('heading', { name: '为你推荐' })).toBeVisible();
  // Comparing just the first two entries fixes their order and tolerates later requests. While
  // only page 1 has been asked for, the slice is [1] and the poll goes on. Nothing has been
  // scrolled yet.
  await expect.poll(() => feedPages.slice(0, 2)).toEqual([1, 2]);
  await expect(cards(page).first()).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'discover');

  // two columns: the first card on the left, the second on the right, side by side
  const cell = (i: number) => discover(page).locator(`[data-feed-index="${i}"]`);
  // If either card is not laid out its box is null, the expression is not true and the check
  // fails. Tops may differ by less than 2 px: 300 and 301 count as side by side.
  const [a, b] = [await cell(0).boundingBox(), await cell(1).boundingBox()];
  expect(a && b && a.x < b.x && Math.abs(a.y - b.y) < 2).toBe(true);

  // scrolling near the end asks for page 3
  const scroller = discover(page).getByTestId('discover-scroll');
  // Stops as soon as page 3 is requested, and after 40 steps of 900 px (36,000 px) at the latest;
  // the check after the loop then reports the failure.
  for (let i = 0; i < 40 && !feedPages.includes(3); i++) {
    await scroller.evaluate((el) => el.scrollBy(0, 900));
    await page.waitForTimeout(100);
  }
  expect(feedPages).toContain(3);
  // cards are built as the visible part nears them: not those of the pages further down
  const built = await cards(page).count();
  // The feed has 20 cards a page. With page 3 as the highest requested, fewer than 60 cards may be
  // built, and index 59, the last one of that page, must not exist.
  expect(built).toBeLessThan(20 * Math.max(...feedPages));
  await expect(discover(page).locator(`[data-feed-index="${20 * Math.max(...feedPages) - 1}"]`)).toHaveCount(0);
  await shot(page, 'discover-scrolled');
});

test('a hidden 淘片 tab builds its feed a card at a time before it is shown, then shows it whole', async ({ page }) => {
  // Per batch of changes to the page (a task's commit): how many cards and card texts a hidden tab got.
  await page.addInitScript(() => {
    const batches: { cards: number; texts: number }[] = [];
    // The page keeps pushing into this same array, so a later evaluate() reads everything gathered
    // so far.
    (window as unknown as { __hiddenBatches: typeof batches }).__hiddenBatches = batches;
    const count = (nodes: NodeList, selector: string) => {
      // querySelectorAll() leaves out the node it is called on, so the node itself is tested too:
      // an added card counts 1, an added wrapper around two cards counts 0 + 2.
      let n = 0;
      for (const node of nodes) {
        // Text nodes are skipped, as are nodes outside a hidden tab at the time the observer runs,
        // so cards built in the visible tab do not enter the figures.
        if (!(node instanceof Element) || node.closest('.main-tab[data-visible="false"]') === null) continue;
        n += (node.matches(selector) ? 1 : 0) + node.querySelectorAll(selector).length;
      }
      return n;
    };
    // An observer's callback runs after the current script has finished, with its changes
    // gathered, so one call stands for one commit. It watches the document because an init script
    // runs before the page has a body.
    new MutationObserver((records) => {
      let cards = 0;
      let texts = 0;
      for (const r of records) {
        cards += count(r.addedNodes, '[data-testid="discover-card"]');
        texts += count(r.addedNodes, '.discover-title');
      }
      // Batches with neither cards nor texts are dropped, so the length of the list counts only
      // building steps. Cards and texts are kept apart because they may arrive in different
      // commits.
      if (cards > 0 || texts > 0) batches.push({ cards, texts });
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  // The filter picks the hidden tab that holds the feed. The locator stops matching once that tab
  // is shown, so it is used only before openDiscover().
  const hiddenTab = page.locator('.main-tab[data-visible="false"]').filter({ has: discover(page) });
  // built while hidden, texts included
  await expect.poll(() => hiddenTab.locator('.discover-title').count(), { timeout: 15_000 }).toBeGreaterThan(5);
  const batches = await page.evaluate(() => (window as unknown as { __hiddenBatches: { cards: number; texts: number }[] }).__hiddenBatches);
  // Has to come before the limits below: Math.max() of an empty list is -Infinity, which would
  // satisfy them.
  expect(batches.length).toBeGreaterThan(5);
  // never the first screen's cards in one go: at most two cards or two cards' texts per commit
  expect(Math.max(...batches.map((b) => b.cards))).toBeLessThanOrEqual(2);
  expect(Math.max(...batches.map((b) => b.texts))).toBeLessThanOrEqual(2);
  // the fallback-font probes are gone again
  await expect.poll(() => page.evaluate(() => document.body.querySelectorAll(':scope > div[aria-hidden="true"][style*="-10000px"] > div:not([style])').length)).toBe(0);

  await openDiscover(page);
  const cell = (i: number) => discover(page).locator(`[data-feed-index="${i}"]`);
  await expect(cell(0).locator('.discover-title')).toBeVisible();
  const [a, b] = [await cell(0).boundingBox(), await cell(1).boundingBox()];
  expect(a && b && a.x < b.x && Math.abs(a.y - b.y) < 2).toBe(true);
  // each card in sight has its texts, and its text block fits the box the arithmetic gave it
  const fits = await discover(page).getByTestId('discover-scroll').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('[data-feed-index]')]
      .filter((c) => {
        const r = c.getBoundingClientRect();
        // A card partly in sight counts. With the scroller's bottom at 800, a card from 590 to 850
        // is checked and one starting at 800 is not.
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((c) => {
        const card = c.querySelector<HTMLElement>('[data-testid="discover-card"]')!;
        // A missing title gives false before the card is measured. Otherwise the card's content
        // height may differ from its cell by 1 px: 281 in a cell of 280 fits, 283 does not.
        return c.querySelector('.discover-title') !== null && Math.abs(card.scrollHeight - c.clientHeight) <= 1;
      });
  });
  // every() is true for an empty list, so the number of cards in sight is checked first.
  expect(fits.length).toBeGreaterThan(3);
  expect(fits.every(Boolean)).toBe(true);
  await shot(page, 'discover-after-hidden-build');
});

test('the feed keeps only the cards near the visible part; a second tap on the tab scrolls back to the top', async ({ page }) => {
  await openApp(page);
  await openDiscover(page);
  await expect(cards(page).first()).toBeVisible();
  const cell = (i: number) => discover(page).locator(`[data-feed-index="${i}"]`);
  const scroller = discover(page).getByTestId('discover-scroll');
  // Index 30 lies in the second page of 20. The loop ends once that card is built, or after 60
  // steps of 600 px.
  for (let i = 0; i < 60 && (await cell(30).count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(100);
  }
  await expect(cell(30)).toBeAttached();
  // the first cards have left the page, and those in sight sit where the columns put them
  await expect(cell(0)).toHaveCount(0);
  // Had no card been removed, indexes 0 to 30 would make 31 cards.
  expect(await cards(page).count()).toBeLessThan(30);
  const inSight = await scroller.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('[data-feed-index]')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }).length;
  });
  expect(inSight).toBeGreaterThan(1);
  await shot(page, 'discover-deep');

  // The tab is already the visible one, so this tap does not switch tabs. The scroll position is
  // polled because the way back up may take several frames.
  await tab(page, '淘片').click();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  // This card was absent from the DOM above, so seeing it again means it was rebuilt, and the
  // checks that follow exercise the rebuilt card.
  await expect(cell(0)).toBeVisible();
  const [a, b] = [await cell(0).boundingBox(), await cell(1).boundingBox()];
  expect(a && b && a.x < b.x && Math.abs(a.y - b.y) < 2).toBe(true);
  // a card built again opens its title
  const title = await cell(0).locator('.discover-title').textContent();
  await cell(0).click();
  await expect(page.getByTestId('movie-detail-screen')).toBeVisible();
  await expect(page.getByTestId('movie-detail-screen')).toContainText(title ?? '');
});

test('a second launch starts from the cached topics and feed while both reload', async ({ page }) => {
  await openApp(page);
  await openDiscover(page);
  await expect(cards(page).first()).toBeVisible();
  const firstTitle = await cards(page).first().locator('.discover-title').textContent();
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

  // Hold the reloads back: the restored content shows under the running indicator meanwhile.
  let release: () => void = () => {};
  // A promise runs its executor at once, so release already holds the real resolve function before
  // any request can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Installed after the first load, so that one ran freely and filled the cache. Every feed
  // request from here on waits for the same promise, and one release() lets them all continue.
  await page.route(/\/movies\/feed\?/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await openDiscover(page);
  await expect(cards(page).first()).toBeVisible();
  // The feed's answer is still held back, so this title can only come from what the first launch
  // stored.
  expect(await cards(page).first().locator('.discover-title').textContent()).toBe(firstTitle);
  await expect(topicCards(page).first()).toBeVisible();
  await expect(discover(page).locator('.ptr-root')).toHaveAttribute('data-refreshing', 'true');
  await expect(discover(page).getByTestId('discover-loading')).toHaveCount(0);
  await shot(page, 'discover-cached-start');
  // Released only after the checks and the picture of the restored state, which need the reload to
  // be unfinished.
  release();
  // Passes both when the attribute is gone and when it has another value.
  await expect(discover(page).locator('.ptr-root')).not.toHaveAttribute('data-refreshing', 'true');
  await expect(cards(page).first()).toBeVisible();
});

test('a topic with more titles than last seen carries a dot until it is opened; its page lists the titles', async ({ page, api }) => {
  const topics = await api.json<TopicJson[]>('GET', '/topics');
  const topic = topics[1];
  const movies = await api.json<{ movies: { movie_title: string }[] }>('GET', `/topics/${topic.id}/movies?page=1&page_size=20`);
  await openApp(page);
  await openDiscover(page);
  // All topic cards must be there before the dots are counted, since an empty strip would have no
  // dots either.
  await expect(topicCards(page)).toHaveCount(topics.length);
  // met for the first time: stored, no dot
  await expect(discover(page).getByTestId('discover-topic-dot')).toHaveCount(0);
  const key = `yc_pref.topic_count_${topic.id}`;
  // Wait for the app's own write first; if it came after the lowered count set below, it would
  // overwrite it and no dot would appear.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).toBe(String(topic.movie_count));

  // as if the topic had had fewer titles when last seen
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, String(topic.movie_count - 2)] as const);
  // The reload makes the app compare again: for a topic of 12 titles the stored count is now 10,
  // so the topic has grown and gets the dot.
  await page.reload();
  await openDiscover(page);
  // Found by its id, so the check does not depend on where the strip places the topic after the
  // reload.
  const card = discover(page).locator(`[data-topic-id="${topic.id}"]`);
  await expect(card.getByTestId('discover-topic-dot')).toBeVisible();
  await expect(discover(page).getByTestId('discover-topic-dot')).toHaveCount(1);
  await shot(page, 'discover-topic-dot');

  await card.click();
  const topicPage = page.getByTestId('topic-detail-screen');
  await expect(topicPage).toBeVisible();
  await expect(topicPage.locator('.tl-app-bar-title')).toHaveText(topic.title);
  await expect(topicPage.getByTestId('title-row').first()).toContainText(movies.movies[0].movie_title);
  // One page holds at most 20 rows: a topic of 34 titles shows 20 at first, one of 12 shows all
  // 12.
  await expect(topicPage.getByTestId('title-row')).toHaveCount(Math.min(20, topic.movie_count));
  await page.waitForTimeout(500);
  await shot(page, 'topic-detail');
  // The closing line is expected only when the first page is short; with 20 titles or more it is
  // not checked.
  if (topic.movie_count < 20) await expect(topicPage.getByTestId('topic-detail-end')).toHaveText('- 已经到底了 -');

  await topicPage.getByRole('button', { name: '返回' }).click();
  await expect(topicPage).toHaveCount(0);
  // The locator is evaluated again on the card in the strip: opening the topic must have removed
  // the dot without another reload, and the stored count must be back at the server's number.
  await expect(card.getByTestId('discover-topic-dot')).toHaveCount(0);
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(String(topic.movie_count));
});

test('a person page shows the photo, the number of works and every title', async ({ page, api }) => {
  const topics = await api.json<TopicJson[]>('GET', '/topics');
  // a title of the first topic that has a cast
  const { movies } = await api.json<{ movies: { id: number; movie_title: string }[] }>('GET', `/topics/${topics[0].id}/movies?page=1&page_size=20`);
  let pick: { index: number; person: { id: number; name: string } } | null = null;
  // Looks through at most the first five titles and stops at the first with a cast. Its index is
  // kept because the row is later opened by position.
  for (let i = 0; i < Math.min(5, movies.length) && !pick; i++) {
    const cast = await api.json<{ id: number; name: string }[]>('GET', `/movies/${movies[i].id}/cast`);
    if (cast.length > 0) pick = { index: i, person: cast[0] };
  }
  expect(pick).not.toBeNull();
  // expect() does not narrow the type, hence the assertion after the null check above.
  const { index, person } = pick!;
  const works = await api.json<{ movie_title: string }[]>('GET', `/persons/${person.id}/movies`);

  await openApp(page);
  await openDiscover(page);
  await discover(page).locator(`[data-topic-id="${topics[0].id}"]`).click();
  // Relies on the topic page listing its titles in the order of the server's answer, so the index
  // found there names the same row here.
  await page.getByTestId('topic-detail-screen').getByTestId('title-row').nth(index).click();
  const detail = page.getByTestId('movie-detail-screen');
  await expect(detail).toBeVisible();
  // A name may match more than one cast button, for example someone who both directs and acts, so
  // the first is taken.
  await detail.getByTestId('movie-detail-cast').getByRole('button').filter({ hasText: person.name }).first().click();
  const personPage = page.getByTestId('person-screen');
  await expect(personPage).toBeVisible();
  await expect(personPage.getByTestId('person-count')).toHaveText(`${works.length} 部作品`);
  // Unlike the topic page, every title is expected at once, with no limit of 20 rows.
  await expect(personPage.getByTestId('title-row')).toHaveCount(works.length);
  await expect(personPage.getByTestId('title-row').first()).toContainText(works[0].movie_title);
  await page.waitForTimeout(500);
  await shot(page, 'person');
});

test('a feed card gives its title the lines its text takes: no empty line under a one-line title', async ({ page }) => {
  // The seed's titles are short: the first page's second and third cards get long ones.
  const long = ['一部片名很长很长需要两行才能放下的电影', 'A Very Long English Title That Wraps Onto Two Lines'];
  await page.route(
    (url) => url.pathname === '/movies/feed' && url.searchParams.get('page') === '1',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { movies: { movie_title: string }[] };
      long.forEach((title, i) => (body.movies[i + 1].movie_title = title));
      await route.fulfill({ response, json: body });
    },
  );
  await openApp(page);
  await openDiscover(page);
  await expect(cards(page).first().locator('.discover-title')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Per card in sight: the title's lines as drawn (the text's line boxes, at most two shown), the
  // lines its box holds, and the gap from the title's last line to the meta line.
  const look = () =>
    discover(page)
      .getByTestId('discover-scroll')
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll<HTMLElement>('[data-feed-index]')]
          .filter((c) => {
            const r = c.getBoundingClientRect();
            return r.top >= box.top && r.bottom <= box.bottom && c.querySelector('.discover-title') !== null;
          })
          .map((c) => {
            const title = c.querySelector<HTMLElement>('.discover-title')!;
            const meta = c.querySelector<HTMLElement>('.discover-meta')!;
            const range = document.createRange();
            range.selectNodeContents(title);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
            const drawn = Math.min(2, tops.size);
            const held = Math.round(title.getBoundingClientRect().height / lineHeight);
            const gapBelow = meta.getBoundingClientRect().top - (title.getBoundingClientRect().top + drawn * lineHeight);
            const card = c.querySelector<HTMLElement>('[data-testid="discover-card"]')!;
            return { title: title.textContent, drawn, held, gapBelow, fits: Math.abs(card.scrollHeight - c.clientHeight) <= 1 };
          });
      });
  // Without a Chinese system font the titles' faces come a moment after the tab shows (made for
  // them by the server); the long ones in sight then take their two lines.
  await expect
    .poll(async () => {
      const shown = (await look()).filter((c) => long.includes(c.title ?? ''));
      return shown.length > 0 && shown.every((c) => c.drawn === 2 && c.held === 2);
    })
    .toBe(true);
  const seen = new Map<string, Awaited<ReturnType<typeof look>>[number]>();
  const scroller = discover(page).getByTestId('discover-scroll');
  for (let i = 0; i < 6; i++) {
    for (const card of await look()) seen.set(card.title ?? '', card);
    await scroller.evaluate((el) => el.scrollBy(0, 500));
    await page.waitForTimeout(150);
  }
  const all = [...seen.values()];
  // titles of both kinds were seen
  expect(all.some((c) => c.drawn === 1)).toBe(true);
  expect(all.filter((c) => long.includes(c.title ?? '')).map((c) => c.drawn)).toEqual([2, 2]);
  expect(all.filter((c) => c.held !== c.drawn)).toEqual([]);
  // the meta line follows the title's last line by the same small gap on every card
  expect(all.filter((c) => c.gapBelow > 8 || c.gapBelow < 0)).toEqual([]);
  expect(all.filter((c) => !c.fits)).toEqual([]);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await shot(page, 'discover-title-lines');
});
