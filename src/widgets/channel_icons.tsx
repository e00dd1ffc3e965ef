// The channel marks of the where-to-watch side: small tiles in the title page's resource bar, large
// ones in the sheet, and the channels' display names. The image channels and the Disney mark are our
// own simple drawings, not the services' artwork.
import type { CSSProperties, ReactNode } from 'react';
import { Apple, Disc3 } from 'lucide-react';
import { colors } from '../theme/colors';
import { r, sp, w } from '../theme/units';

export type ChannelKey = 'netflix' | 'hbo' | 'apple tv' | 'amazon' | 'disney' | 'bbc' | 'dvd' | 'youku' | 'iqiyi' | 'tencent';

const DISPLAY_NAMES: Readonly<Record<ChannelKey, string>> = {
  netflix: 'Netflix 奈飞',
  hbo: 'HBO Max',
  'apple tv': 'Apple TV+',
  amazon: 'Amazon Prime Video',
  disney: 'Disney+ 迪士尼',
  bbc: 'BBC iPlayer',
  dvd: 'DVD/蓝光',
  youku: '优酷',
  iqiyi: '爱奇艺',
  tencent: '腾讯视频',
};

/** The table key of a channel text: the text lower-cased, compared whole (no trimming). */
export function channelKey(channel: string): ChannelKey | null {
  const key = channel.toLowerCase();
  return Object.prototype.hasOwnProperty.call(DISPLAY_NAMES, key) ? (key as ChannelKey) : null;
}

/** platformDisplayName: the table's name, or the text unchanged. */
export function platformDisplayName(channel: string): string {
  const key = channelKey(channel);
  return key ? DISPLAY_NAMES[key] : channel;
}

/** The tile text of an unknown channel: its first 3 characters (all when 3 or fewer), upper-cased. */
export function genericMark(channel: string): string {
  return [...channel].slice(0, 3).join('').toUpperCase();
}

/**
 * The painted round mark: a head with two ears, one closed path of 14 cubic Bézier segments in a
 * 1024 × 1024 box, starting and ending where the head meets the right ear.
 */
export const DISNEY_MARK_PATH =
  'M734 495 C760 546 768 604 757 661 C745 717 714 768 670 804 C625 840 570 860 512 860 C454 860 399 840 354 804 ' +
  'C310 768 279 717 267 661 C256 604 264 546 290 495 C192 501 110 422 114 324 C118 226 206 153 303 167 ' +
  'C400 181 463 276 439 371 C463 364 487 360 512 360 C537 360 561 364 585 371 C561 276 624 181 721 167 ' +
  'C818 153 906 226 910 324 C914 422 832 501 734 495Z';

/** _DisneyLogoPainter: the mark filled in white, scaled to the box. */
export function DisneyMark({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 1024 1024" width={size} height={size} aria-hidden data-mark="disney" style={{ display: 'block' }}>
      <path d={DISNEY_MARK_PATH} fill={colors.white} />
    </svg>
  );
}

/** Our own mark for Youku: a two-tone disc with a play triangle. */
function YoukuMark() {
  return (
    <svg viewBox="0 0 64 64" width="100%" height="100%" aria-hidden data-mark="youku">
      <path d="M32 4a28 28 0 0 1 0 56z" fill={colors.youkuPink} />
      <path d="M32 4a28 28 0 0 0 0 56z" fill={colors.youkuBlue} />
      <path d="M25 20 L46 32 L25 44 Z" fill={colors.white} />
    </svg>
  );
}

/** Our own mark for iQIYI: a green rounded square with a white play bar. */
function IqiyiMark() {
  return (
    <svg viewBox="0 0 64 64" width="100%" height="100%" aria-hidden data-mark="iqiyi">
      <rect x="4" y="4" width="56" height="56" rx="14" fill={colors.iqiyiGreen} />
      <rect x="16" y="18" width="7" height="28" rx="3.5" fill={colors.white} />
      <path d="M29 20 L49 32 L29 44 Z" fill={colors.white} />
    </svg>
  );
}

/** Our own mark for Tencent Video: two overlapping play triangles, orange and blue. */
function TencentMark() {
  return (
    <svg viewBox="0 0 64 64" width="100%" height="100%" aria-hidden data-mark="tencent">
      <path d="M10 8 L52 32 L10 56 Z" fill={colors.tencentBlue} />
      <path d="M18 18 L42 32 L18 46 Z" fill={colors.tencentOrange} />
      <path d="M24 26 L33 32 L24 38 Z" fill={colors.white} />
    </svg>
  );
}

const IMAGE_MARKS: Partial<Record<ChannelKey, () => ReactNode>> = { youku: YoukuMark, iqiyi: IqiyiMark, tencent: TencentMark };

interface TileSpec {
  tile: number;
  corner: number;
  /** Text size of the lettered marks, by key. */
  text: Record<'netflix' | 'hbo' | 'amazon' | 'bbc', number>;
  icon: { apple: number; dvd: number };
  disney: { size: number; inset: number };
  image: { size: number; inset: number };
  generic: { size: number; bold: boolean };
}

const SMALL: TileSpec = {
  tile: 30,
  corner: 6,
  text: { netflix: 14, hbo: 8, amazon: 7, bbc: 8 },
  icon: { apple: 16, dvd: 14 },
  disney: { size: 22, inset: 4 },
  image: { size: 18, inset: 3 },
  generic: { size: 8, bold: false },
};

const LARGE: TileSpec = {
  tile: 40,
  corner: 10,
  text: { netflix: 22, hbo: 12, amazon: 14, bbc: 12 },
  icon: { apple: 24, dvd: 22 },
  disney: { size: 28, inset: 6 },
  image: { size: 28, inset: 5 },
  generic: { size: 12, bold: true },
};

function Letters({ text, size, color, bold = true }: { text: string; size: number; color: string; bold?: boolean }) {
  return (
    <span style={{ color, fontSize: sp(size), fontWeight: bold ? 700 : 400, lineHeight: 1, whiteSpace: 'nowrap' }}>{text}</span>
  );
}

function ChannelTile({ channel, spec, large }: { channel: string; spec: TileSpec; large: boolean }) {
  const key = channelKey(channel);
  let background: string = colors.black;
  let mark: ReactNode;
  switch (key) {
    case 'netflix':
      mark = <Letters text="N" size={spec.text.netflix} color={colors.netflixRed} />;
      break;
    case 'hbo':
      mark = <Letters text="HBO" size={spec.text.hbo} color={colors.white} />;
      break;
    case 'bbc':
      mark = <Letters text="BBC" size={spec.text.bbc} color={colors.white} />;
      break;
    case 'amazon':
      mark = <Letters text="Amz" size={spec.text.amazon} color={colors.amazonBlue} />;
      break;
    case 'apple tv':
      mark = <Apple size={spec.icon.apple} color={colors.white} aria-hidden />;
      break;
    case 'dvd':
      mark = <Disc3 size={spec.icon.dvd} color={colors.white} aria-hidden />;
      break;
    case 'disney':
      background = colors.disneyBlue;
      mark = <DisneyMark size={w(spec.disney.size)} />;
      break;
    case 'youku':
    case 'iqiyi':
    case 'tencent': {
      const Mark = IMAGE_MARKS[key]!;
      mark = (
        <span style={{ display: 'block', width: w(spec.image.size), height: w(spec.image.size) }}>
          <Mark />
        </span>
      );
      break;
    }
    default:
      background = colors.grey800;
      mark = <Letters text={genericMark(channel)} size={spec.generic.size} color={colors.white} bold={spec.generic.bold} />;
  }
  const style: CSSProperties = {
    display: 'inline-flex',
    flex: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    width: w(spec.tile),
    height: w(spec.tile),
    borderRadius: r(spec.corner),
    background,
    overflow: 'hidden',
  };
  return (
    <span className="channel-icon" data-channel={key ?? 'other'} data-size={large ? 'large' : 'small'} style={style}>
      {mark}
    </span>
  );
}

/** The 30 × 30 tile of the resource bar. */
export function ChannelIcon({ channel }: { channel: string }) {
  return <ChannelTile channel={channel} spec={SMALL} large={false} />;
}

/** The 40 × 40 tile of the sheet. */
export function ChannelIconLarge({ channel }: { channel: string }) {
  return <ChannelTile channel={channel} spec={LARGE} large />;
}
