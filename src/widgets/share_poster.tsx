// MovieSharePoster: the card a title is shared as, 375 units wide and never shown on screen, and
// shareMoviePoster, which draws it out of sight, captures it as a PNG at 3×, writes it to the
// temporary directory and hands it to the share sheet. The capture library and the QR encoder
// are loaded only when sharing starts.

import { Clock, Film, Play } from 'lucide-react';
import { useState } from 'react';
import type { Movie } from '../models';
import { showOverlayEntry, showSnackBar } from '../navigation/overlay';
import { getFileStore } from '../platform/files';
import { shareFile } from '../platform/share';
import { colors } from '../theme/colors';
import { embeddedFontCss } from '../theme/font_embed';
import { debugLog } from '../utils/debug_log';
import { oneDecimal } from '../utils/ratings';
import {
  cardReleaseDate,
  cardResourceDate,
  CAPTURE_DELAY_MS,
  dataUrlBytes,
  POSTER_PIXEL_RATIO,
  POSTER_WIDTH,
  releaseLabel,
  sharePicturePath,
  shortSynopsis,
  yearRegionLine,
} from './share_poster_logic';
import './share_poster.css';

export const APP_ICON_URL = '/assets/images/app_icon.png';

/** Dark modules of a QR code, row by row. */
export type QrModules = readonly (readonly boolean[])[];

/**
 * The QR matrix arrives ready-made, because the card is captured after a fixed delay and has no
 * waiting state for it.
 */
export interface MovieSharePosterProps {
  movie: Movie;
  firstColor: string;
  secondColor: string;
  marked: boolean;
  /** The address in the QR code; empty: no QR block. */
  qrAddress: string;
  /** The QR code of the address (made before the card is drawn). */
  qr: QrModules | null;
  /**
   * The day from which the wait for the resource is counted; when left out, cardResourceDate takes
   * the current time.
   */
  now?: Date;
}

/**
 * A missing release date or genre list, or a rating of null or 0, drops its own row, while
 * yearRegionLine fills gaps with 2025 and 未知. hasResource steers the whole band: true gives the
 * play icon and the channel chips, false gives the clock and the text from cardResourceDate.
 */
export function MovieSharePoster({ movie, firstColor, secondColor, marked, qrAddress, qr, now }: MovieSharePosterProps) {
  const synopsis = shortSynopsis(movie.overview);
  const channels = movie.releaseChannels.slice(0, 3);
  return (
    // The language goes with the card into its picture: it picks the system's Chinese fallback font.
    <div className="share-poster" lang="zh-CN" data-testid="share-poster-card" style={{ width: POSTER_WIDTH }}>
      <div className="share-poster-header" style={{ background: `linear-gradient(to bottom right, ${firstColor}, ${secondColor})` }}>
        <div className="share-poster-brand">
          <img className="share-poster-icon" src={APP_ICON_URL} alt="" />
          <span className="share-poster-app">影橙App</span>
        </div>
        <div className="share-poster-slogan">终于等到这部好片了，快来一起看</div>
      </div>
      <div className="share-poster-facts">
        <span className="share-poster-cover">
          <PosterPicture url={movie.posterUrl} />
        </span>
        <div className="share-poster-info">
          <div className="share-poster-title">{movie.title}</div>
          <div className="share-poster-line share-poster-gap8">{yearRegionLine(movie.year, movie.region)}</div>
          {movie.genres && <div className="share-poster-line share-poster-genres">{movie.genres.join(' / ')}</div>}
          {movie.releaseDate ? (
            <div className="share-poster-line">
              {releaseLabel(movie.contentType)} {cardReleaseDate(movie.releaseDate)}
            </div>
          ) : null}
          {movie.voteAverage != null && movie.voteAverage > 0 && (
            <div className="share-poster-rating">
              <span className="share-poster-rating-label">评分</span>
              <span className="share-poster-rating-value">{oneDecimal(movie.voteAverage)}</span>
            </div>
          )}
          <div className="share-poster-mark-row">
            <span className={marked ? 'share-poster-mark share-poster-mark-on' : 'share-poster-mark'}>{marked ? '已想看' : '想看'}</span>
          </div>
        </div>
      </div>
      <div className="share-poster-band" style={{ background: movie.hasResource ? colors.green50 : colors.orange50 }}>
        {movie.hasResource ? (
          <span className="share-poster-play">
            <Play size={14} color={colors.white} fill={colors.white} aria-hidden />
          </span>
        ) : (
          <Clock size={20} color={colors.orange500} aria-hidden />
        )}
        <span className="share-poster-band-text" style={{ color: movie.hasResource ? colors.brand : colors.orange500 }}>
          {movie.hasResource ? '资源已上线' : cardResourceDate(movie.resourceReleaseDate, now)}
        </span>
        {movie.hasResource && channels.length > 0 && (
          <span className="share-poster-chips">
            {channels.map((c, i) => (
              <span key={i} className="share-poster-chip">
                {c}
              </span>
            ))}
          </span>
        )}
      </div>
      {synopsis !== '' && (
        <div className="share-poster-synopsis">
          <div className="share-poster-synopsis-title">简介</div>
          <div className="share-poster-synopsis-text">{synopsis}</div>
        </div>
      )}
      {qrAddress !== '' && qr && (
        <div className="share-poster-qr">
          <QrCode modules={qr} />
          <div className="share-poster-qr-text">
            <div className="share-poster-qr-title">扫码下载影橙App</div>
            <div className="share-poster-qr-sub">发现好片 从此不再错过</div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Falls back to the film icon for a null or empty address and after a failed load.
 */
function PosterPicture({ url }: { url: string | null }) {
  // Not reset when url changes, so another address is only tried by a newly mounted component.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <span className="share-poster-cover-fallback">
        <Film size={40} color={colors.grey500} aria-hidden />
      </span>
    );
  }
  return <img className="share-poster-cover-image" src={url} alt="" onError={() => setFailed(true)} />;
}

/** 64 × 64 with 10 of quiet space on each side; square modules. */
function QrCode({ modules }: { modules: QrModules }) {
  const n = modules.length;
  const cells: string[] = [];
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      // Each dark module adds a unit square to one shared path: x 3, y 0 gives "M3 0h1v1h-1z".
      if (dark) cells.push(`M${x} ${y}h1v1h-1z`);
    }),
  );
  // The view box is measured in modules, with the n modules filling 44 of the 64 pixels. For n =
  // 21 it starts at -21 × 10 / 44 ≈ -4.77 and spans 21 × 64 / 44 ≈ 30.55, so a module is about 2.1
  // pixels wide.
  return (
    <svg className="share-poster-qr-code" width="64" height="64" viewBox={`${-n * (10 / 44)} ${-n * (10 / 44)} ${n * (64 / 44)} ${n * (64 / 44)}`} shapeRendering="crispEdges" aria-label="二维码" role="img">
      <path d={cells.join('')} fill={colors.blackA87} />
    </svg>
  );
}

/** The QR code of `text` at error correction level L, the smallest version that fits. */
export async function qrModules(text: string): Promise<QrModules> {
  const QRCode = await import('qrcode');
  // Text too long for the largest version throws here and rejects the promise.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = qr.modules.size;
  const rows: boolean[][] = [];
  for (let y = 0; y < size; y++) {
    const row: boolean[] = [];
    // get takes the row first, so rows[y][x] matches the x and y that QrCode draws with.
    for (let x = 0; x < size; x++) row.push(!!qr.modules.get(y, x));
    rows.push(row);
  }
  return rows;
}

// --- sharing --------------------------------------------------------------------------------------

export interface SharePosterRequest {
  movie: Movie;
  headerColors: readonly [string, string];
  marked: boolean;
  /** Reads "share_qr_url_android" (the empty text when absent or failed). */
  readQrAddress: () => Promise<string>;
  logEvent: (id: string, options: { props: Record<string, string> }) => unknown;
  /**
   * Asked again after the awaits, since the page may have gone meanwhile; false holds back
   * setSharing(false), the share sheet and the error message.
   */
  pageShown: () => boolean;
  setSharing: (on: boolean) => void;
  isSharing: () => boolean;
  now?: () => number;
  /** The style sheet of the card's font files, inlined (default: embeddedFontCss). */
  embedFonts?: (card: HTMLElement) => Promise<string>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** shareMoviePoster: every tap logs "share_poster"; only one share runs at a time. */
export async function shareMoviePoster(req: SharePosterRequest): Promise<void> {
  // Logged before the check below, so a tap ignored during a running share is logged too.
  void req.logEvent('share_poster', { props: { movie_id: String(req.movie.id) } });
  if (req.isSharing()) return;
  // No await stands between the check and this line, so two taps cannot both pass, provided
  // isSharing returns the new value at once.
  req.setSharing(true);
  // Non-null only while the stage is mounted, which tells the catch block whether there is
  // something to take down.
  let remove: (() => void) | null = null;
  try {
    let qrAddress = '';
    // A rejected read counts as no address: the poster goes out without its QR block instead of
    // the share failing.
    try {
      qrAddress = await req.readQrAddress();
    } catch {
      qrAddress = '';
    }
    // Both loads run side by side. If either fails, the share ends in the catch block before
    // anything is mounted.
    const [{ toPng }, qr] = await Promise.all([import('html-to-image'), qrAddress ? qrModules(qrAddress) : Promise.resolve(null)]);
    // A promise runs its callback immediately, so drawn already holds the resolver when the
    // overlay mounts, even if that happens synchronously.
    let drawn: (card: HTMLElement) => void = () => {};
    const cardDrawn = new Promise<HTMLElement>((resolve) => (drawn = resolve));
    remove = showOverlayEntry(
      <div
        className="share-poster-stage"
        data-testid="share-poster-stage"
        ref={(el) => {
          // React calls this ref once the children are in place, so the card can be found, and
          // with null on removal. Repeated calls to drawn have no effect on the settled promise.
          const card = el?.querySelector<HTMLElement>('.share-poster');
          if (card) drawn(card);
        }}
      >
        <MovieSharePoster
          movie={req.movie}
          firstColor={req.headerColors[0]}
          secondColor={req.headerColors[1]}
          marked={req.marked}
          qrAddress={qrAddress}
          qr={qr}
        />
      </div>,
    );
    // One timer is both the deadline for the card to appear and the least time its pictures get. A
    // card drawn after 20 ms wins the race, yet the capture still waits out the 1000 ms; with no
    // card by then, the race gives null and the share fails.
    const wait = sleep(CAPTURE_DELAY_MS);
    const card = await Promise.race([cardDrawn, wait.then(() => null)]);
    if (!card) throw new Error('poster card not drawn');
    // The card's font files are fetched while its pictures load; the capture waits for both.
    const [, fontEmbedCSS] = await Promise.all([wait, (req.embedFonts ?? embeddedFontCss)(card)]);
    // A width of 375 at ratio 3 gives a PNG 1125 pixels wide. The stage must stay mounted until
    // this resolves, as toPng reads the live element.
    const png = await toPng(card, { pixelRatio: POSTER_PIXEL_RATIO, width: POSTER_WIDTH, cacheBust: false, fontEmbedCSS });
    remove();
    // Cleared so that a later failure, such as in writeBytes, does not remove the stage a second
    // time.
    remove = null;
    const bytes = dataUrlBytes(png);
    const files = getFileStore();
    const path = sharePicturePath(await files.temporaryDirectory(), (req.now ?? Date.now)());
    await files.writeBytes(path, bytes);
    // Cleared before shareFile is awaited, so the flag covers making the picture but not handing
    // it over.
    if (req.pageShown()) req.setSharing(false);
    if (req.pageShown()) await shareFile(path, { bytes, mimeType: 'image/png' });
  } catch (error) {
    // Still set only if the failure came between mounting the stage and the end of the capture.
    if (remove) remove();
    debugLog(`Share poster error: ${error}`);
    if (req.pageShown()) showSnackBar(`分享失败: ${error}`);
  } finally {
    if (req.pageShown()) req.setSharing(false);
  }
}
