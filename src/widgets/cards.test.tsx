/*
 * Renders the award badges, the avatar and the article card and checks what a user would see,
 * including the cases with missing or failing pictures. The tests fire the load and error events
 * on the image element themselves and then look at what takes its place. Where a card is tapped,
 * it sits in a Navigator with the root key, so that the opened page, a stub, lands on a stack the
 * test can inspect.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Article } from '../models/article';
import { Movie } from '../models/movie';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { ArticleCard } from './article_card';
import { AwardBadge } from './award_badge';
import { AwardInfoRow } from './award_info_row';
import { isSvg, SmartAvatar } from './smart_avatar';

// Vitest hoists this call above the imports, so the card opens this stub. It shows only the id,
// which is 7 for the article built below.
vi.mock('../screens/article_detail_screen', () => ({
  ArticleDetailScreen: ({ article }: { article: Article }) => <div>文章页 {article.id}</div>,
}));

/**
 * An empty coverUrl survives the ?? and reaches the card as it is, while a missing one becomes
 * null; the cover tests need both.
 */
const article = (f: Partial<{ title: string; coverUrl: string | null }> = {}) =>
  new Article({
    id: 7,
    title: f.title ?? '本周必看：三部新片上线',
    coverUrl: f.coverUrl ?? null,
    createdAt: '2024-05-01T10:00:00',
  });

describe('AwardInfoRow', () => {
  // The second award has a name but no detail. It still takes its place in the row, with the icon
  // and no text, so three awards give three badges.
  it('shows one badge per award in order, with the "detail" text or an empty badge', () => {
    const movie = Movie.fromJson({
      id: 1,
      movie_title: '某片',
      awards_json: JSON.stringify([
        { detail: '第96届奥斯卡 最佳影片' },
        { name: '戛纳' },
        { detail: '金球奖' },
      ]),
    });
    render(<AwardInfoRow awards={movie.awards} />);
    const badges = screen.getAllByTestId('award-badge');
    expect(badges.map((b) => b.textContent)).toEqual(['第96届奥斯卡 最佳影片', '', '金球奖']);
    expect(badges[1].querySelector('.award-badge-icon')).not.toBeNull();
    expect(badges[0]).toHaveStyle({ height: '24px' });
  });

  it('takes no space without awards', () => {
    const { container } = render(<AwardInfoRow awards={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('AwardBadge', () => {
  it('uses its unscaled height and font size, with the icon at 0.6 of the height', () => {
    render(<AwardBadge detail="最佳导演" height={20} fontSize={10} maxWidth="42vw" />);
    const badge = screen.getByTestId('award-badge');
    expect(badge).toHaveStyle({ height: '20px', maxWidth: '42vw' });
    expect(screen.getByText('最佳导演')).toHaveStyle({ fontSize: '10px' });
    // our own award mark, tinted white through a mask
    const icon = screen.getByTestId('award-badge-icon');
    // 0.6 × 20 = 12, so the icon follows the height passed in, not the font size of 10.
    expect(icon).toHaveStyle({ width: '12px', height: '12px' });
    expect(icon.getAttribute('style')).toContain('/assets/award_icon.svg');
  });
});

describe('SmartAvatar', () => {
  // The letters svg count anywhere in the address and in either case, in a folder name as well as
  // in an ending; null and the empty string are no SVG.
  it.each([
    [null, false],
    ['', false],
    ['https://a.example/u/1.png', false],
    ['https://api.example/SVG/avatar?seed=1', true],
    ['https://a.example/u/1.SVG', true],
    ['https://a.example/svg-pics/1', true],
  ])('isSvg(%j) is %s', (url, svg) => {
    expect(isSvg(url)).toBe(svg);
  });

  // Both the empty string and null count as no address. The rerender also drops the fallback
  // child, which leaves the person icon.
  it('shows the fallback text without an address, else the person icon', () => {
    const { rerender } = render(<SmartAvatar imageUrl="" radius={14} fallbackChild={<span>Z</span>} />);
    expect(screen.getByTestId('avatar-fallback')).toHaveTextContent('Z');
    rerender(<SmartAvatar imageUrl={null} radius={14} />);
    expect(screen.getByLabelText('头像')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  // Unlike a failed SVG, a failed raster picture does not bring up the fallback text: both the
  // image and the A are absent.
  it('keeps the pale circle empty when a raster picture fails', () => {
    render(
      <SmartAvatar imageUrl="https://a.example/broken.jpg" radius={20} fallbackChild={<span>A</span>} />,
    );
    fireEvent.error(screen.getByTestId('avatar-image'));
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.queryByText('A')).toBeNull();
  });

  // The upper-case ending marks this address as an SVG. The fallback gives way only when the image
  // reports that it has loaded.
  it('shows the fallback while an SVG picture loads', () => {
    render(
      <SmartAvatar imageUrl="https://a.example/AVATAR.SVG" radius={36} fallbackChild={<span>B</span>} />,
    );
    expect(screen.getByText('B')).toBeInTheDocument();
    fireEvent.load(screen.getByTestId('avatar-image'));
    expect(screen.queryByText('B')).toBeNull();
  });

  it('shows the fallback when an SVG picture fails', () => {
    render(<SmartAvatar imageUrl="https://a.example/svg/1" radius={36} fallbackChild={<span>C</span>} />);
    fireEvent.error(screen.getByTestId('avatar-image'));
    expect(screen.getByText('C')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });
});

describe('ArticleCard', () => {
  it('shows the title over the cover and opens the article on the root stack when tapped', async () => {
    render(
      <Navigator
        navigatorKey={rootNavigatorKey}
        initialPage={<ArticleCard article={article({ coverUrl: 'https://a.example/c.jpg' })} />}
      />,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('本周必看：三部新片上线');
    expect(screen.getByTestId('article-card').querySelector('img')).toHaveAttribute(
      'src',
      'https://a.example/c.jpg',
    );
    await userEvent.click(screen.getByTestId('article-card'));
    expect(await screen.findByText('文章页 7')).toBeInTheDocument();
    // The initial page and the opened article make two.
    expect(rootNavigatorKey.current?.depth).toBe(2);
  });

  // Both values must lead to the same placeholder, and the card must stay a button that opens the
  // article without a picture.
  it.each([
    ['no cover address', null],
    ['an empty cover address', ''],
  ])('with %s shows the grey article icon and still opens on tap', async (_label, coverUrl) => {
    render(
      <Navigator
        navigatorKey={rootNavigatorKey}
        initialPage={<ArticleCard article={article({ coverUrl })} />}
      />,
    );
    expect(screen.getByTestId('article-no-cover')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    expect(await screen.findByText('文章页 7')).toBeInTheDocument();
  });

  it('falls back to the grey article icon when the cover fails', () => {
    render(<ArticleCard article={article({ coverUrl: 'https://a.example/broken.jpg' })} />);
    // The placeholder is absent at first, so its presence below comes from the error event alone.
    expect(screen.queryByTestId('article-no-cover')).toBeNull();
    fireEvent.error(screen.getByTestId('article-card').querySelector('img')!);
    expect(screen.getByTestId('article-no-cover')).toBeInTheDocument();
  });
});
