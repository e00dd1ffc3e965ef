/*
 * Renders the card from JSON titles and reads its texts, builds a QR matrix for a short address,
 * and runs two overlapping shares against a request whose callbacks count and log. The card tests
 * start from one base title and override single facts. The share test keeps its flag in a local
 * variable, which both calls read and write.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Movie } from '../models';
import { resetOverlayForTesting } from '../navigation/overlay';
import { MovieSharePoster, shareMoviePoster, qrModules } from './share_poster';

// The rendered tree is unmounted before the overlay is reset, so no card carries over into the
// next test.
afterEach(() => {
  cleanup();
  resetOverlayForTesting();
});

/**
 * A title with most facts missing: null dates and region and a rating of 0. The overview is 121
 * characters, one over the limit, and five channels stand against the three chips shown.
 */
const base = {
  id: 8,
  movie_title: '春日',
  genres: ['剧情', '爱情'],
  region: null,
  release_date: null,
  vote_average: 0,
  has_resource: true,
  release_channels: '腾讯视频,爱奇艺,优酷,芒果TV,B站',
  overview: '好'.repeat(121),
  content_type: 'movie',
};

/**
 * Fixes the day at 8 March 2025 (months count from 0) so that the days to go stay the same. A 2 ×
 * 2 matrix is enough to bring up the QR block.
 */
function draw(json: Record<string, unknown>, opts: { marked?: boolean; qr?: string } = {}) {
  render(
    <MovieSharePoster
      movie={Movie.fromJson({ ...base, ...json })}
      firstColor="var(--c-brand)"
      secondColor="var(--c-brand)"
      marked={opts.marked ?? false}
      qrAddress={opts.qr ?? ''}
      qr={opts.qr ? [[true, false], [false, true]] : null}
      now={new Date(2025, 2, 8)}
    />,
  );
  return screen.getByTestId('share-poster-card');
}

describe('MovieSharePoster', () => {
  it('reads 2025 and 未知 without dates and region, cuts the synopsis, draws three chips and no QR block without an address', () => {
    const card = draw({});
    expect(card).toHaveTextContent('2025 / 未知');
    expect(card).not.toHaveTextContent('院线上映');
    expect(card).not.toHaveTextContent('评分');
    expect(card).toHaveTextContent(`${'好'.repeat(120)}...`);
    expect(card.querySelectorAll('.share-poster-chip')).toHaveLength(3);
    expect(card).toHaveTextContent('资源已上线');
    expect(card).toHaveTextContent('想看');
    expect(card).not.toHaveTextContent('扫码下载影橙App');
  });

  it('shows the release line, the rating, the pending band, the mark and the QR block', () => {
    // From midnight on 8 March to 13 March is 5 days. The base's channels are still there, but
    // without a resource no chips are drawn.
    const card = draw(
      { release_date: '2025-03-08', vote_average: 8.25, has_resource: false, resource_release_date: '2025-03-13', region: '中国大陆', content_type: 'tv' },
      { marked: true, qr: 'https://yingcheng.example/d' },
    );
    expect(card).toHaveTextContent('首播 2025/03/08');
    expect(card).toHaveTextContent('评分8.3');
    expect(card).toHaveTextContent('预计 5天后上线');
    expect(card).toHaveTextContent('已想看');
    expect(card).toHaveTextContent('扫码下载影橙App发现好片 从此不再错过');
    expect(card.querySelectorAll('.share-poster-chip')).toHaveLength(0);
  });
});

describe('qrModules', () => {
  it('encodes at level L in the smallest version (21 modules for a short address)', async () => {
    // The address has 14 characters, which fit the smallest QR version.
    const rows = await qrModules('https://y.cn/d');
    expect(rows).toHaveLength(21);
    expect(rows.every((r) => r.length === 21)).toBe(true);
    // the finder pattern's corner
    expect(rows[0].slice(0, 7)).toEqual([true, true, true, true, true, true, true]);
  });
});

describe('shareMoviePoster', () => {
  it('logs every tap, and a tap while one share runs makes no second picture', async () => {
    const logged: string[] = [];
    let sharing = false;
    let qrReads = 0;
    const req = {
      movie: Movie.fromJson(base),
      headerColors: ['var(--c-brand)', 'var(--c-brand)'] as const,
      marked: false,
      readQrAddress: async () => {
        qrReads++;
        return '';
      },
      logEvent: (id: string, o: { props: Record<string, string> }) => logged.push(`${id}:${o.props.movie_id}`),
      pageShown: () => true,
      isSharing: () => sharing,
      setSharing: (on: boolean) => {
        sharing = on;
      },
    };
    // The first call runs up to its first await before returning, so the flag is already set when
    // the second call checks it.
    const first = shareMoviePoster(req);
    const second = shareMoviePoster(req);
    await Promise.all([first, second]);
    expect(logged).toEqual(['share_poster:8', 'share_poster:8']);
    expect(qrReads).toBe(1);
    expect(sharing).toBe(false);
  });
});
