// Small marks of the cloud drives, drawn before their links in comments (16 × 16).
import { colors } from '../theme/colors';
import type { CloudDrive } from './comment_section_logic';

const LOOK: Record<CloudDrive, { fill: string; label: string; glyph: string }> = {
  baidu: { fill: colors.driveBaidu, label: '百度网盘', glyph: 'B' },
  quark: { fill: colors.driveQuark, label: '夸克网盘', glyph: 'Q' },
  ali: { fill: colors.driveAli, label: '阿里云盘', glyph: 'A' },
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
      <text x="8" y="10" textAnchor="middle" fontSize="5.5" fontWeight="700" fill={look.fill} fontFamily="sans-serif">
        {look.glyph}
      </text>
    </svg>
  );
}
