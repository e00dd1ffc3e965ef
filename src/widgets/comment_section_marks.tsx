// Small marks of the cloud drives, drawn before their links in comments (16 × 16).
import { colors } from '../theme/colors';
import type { CloudDrive } from './comment_section_logic';

/** Each drive: its colour and a small sign drawn into the white cloud. */
const LOOK: Record<CloudDrive, { fill: string; label: string; glyph: string }> = {
  // a down arrow
  baidu: { fill: colors.driveBaidu, label: '百度网盘', glyph: 'M7.2 6.2h1.6v2.2h1.3L8 10.4 5.9 8.4h1.3z' },
  // a ring
  quark: { fill: colors.driveQuark, label: '夸克网盘', glyph: 'M8 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 1a1 1 0 1 0 0 2 1 1 0 0 0 0-2z' },
  // a triangle
  ali: { fill: colors.driveAli, label: '阿里云盘', glyph: 'M8 6.1l2.2 3.8H5.8z' },
};

export function CloudDriveMark({ drive }: { drive: CloudDrive }) {
  const look = LOOK[drive];
  return (
    <svg
      className="cmt-mark"
      data-testid={`drive-mark-${drive}`}
      width="16"
      height="16"
      viewBox="0 0 16 16"
      role="img"
      aria-label={look.label}
    >
      <rect x="0" y="0" width="16" height="16" rx="4" fill={look.fill} />
      <path d="M3.5 10.5a3 3 0 0 1 1.2-5.7 3.6 3.6 0 0 1 6.8.9 2.4 2.4 0 0 1 .5 4.8z" fill={colors.white} opacity="0.9" />
      <path d={look.glyph} fill={look.fill} />
    </svg>
  );
}
