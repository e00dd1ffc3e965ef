// A movie's awards as a horizontally scrolling row of gold badges; nothing at all without awards.
import type { Award } from '../models/movie';
import { h, w } from '../theme/units';
import { AwardBadge } from './award_badge';
import './cards.css';

export interface AwardInfoRowProps {
  awards: readonly Award[];
}

/** The text a badge shows for one award map. */
export function awardText(award: Award): string {
  return award['detail'] ?? '';
}

export function AwardInfoRow({ awards }: AwardInfoRowProps) {
  if (awards.length === 0) return null;
  return (
    <div className="award-row" data-testid="award-info-row" style={{ marginBottom: h(16) }}>
      <div className="award-row-inner" style={{ padding: `0 ${w(16)}` }}>
        {awards.map((award, i) => (
          <span key={i} style={{ display: 'inline-flex', marginRight: w(8) }}>
            <AwardBadge detail={awardText(award)} height={24} fontSize={12} />
          </span>
        ))}
      </div>
    </div>
  );
}
