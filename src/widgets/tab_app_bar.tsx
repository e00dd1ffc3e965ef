// The flat white bar of a tab root: a green title on the left, optional actions on the right.
import type { ReactNode } from 'react';
import { sp, w } from '../theme/units';
import './tab_page.css';

export function TabAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="app-bar tab-app-bar">
      <h1 className="tab-app-bar-title" style={{ fontSize: sp(22), paddingLeft: w(12) }}>
        {title}
      </h1>
      {actions && <div className="app-bar-actions">{actions}</div>}
    </header>
  );
}
