// Placeholder page of a cast or crew member: shows the name until the person page is built.
import { ArrowLeft, User } from 'lucide-react';
import { useNavigator } from '../navigation/navigator';
import { h, sp, w } from '../theme/units';
import { colors } from '../theme/colors';

export interface PersonScreenProps {
  personId: number;
  name: string;
}

export function PersonScreen({ personId, name }: PersonScreenProps) {
  const nav = useNavigator();
  return (
    <div className="page-fill" data-testid="person-screen" data-person-id={personId}>
      <div className="app-bar">
        <button type="button" className="app-bar-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} />
        </button>
        <div className="app-bar-title">{name}</div>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: h(80),
          gap: h(12),
          color: colors.grey600,
        }}
      >
        <User size={48} color={colors.grey400} aria-hidden />
        <div style={{ fontSize: sp(20), fontWeight: 700, color: colors.black, padding: `0 ${w(24)}`, textAlign: 'center' }}>{name}</div>
        <div style={{ fontSize: sp(14) }}>影人详情即将上线</div>
      </div>
    </div>
  );
}
