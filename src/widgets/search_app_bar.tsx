// The app bar of the home and 淘片 tabs: the brand on the left, the search box on the right. The
// hint is the screen's (the home tab's rotates).
import type { ReactNode } from 'react';
import './search_app_bar.css';

/** The search button's text. */
export const SEARCH_BUTTON_TEXT = '搜索';

export interface SearchAppBarProps {
  brand: string;
  hint: ReactNode;
  /** The hint button's accessible name, when its text is not enough. */
  hintLabel?: string;
  onHintTap: () => void;
  onSearchTap: () => void;
  /** The screen's own class on the bar, for its differences. */
  className: string;
}

export function SearchAppBar({ brand, hint, hintLabel, onHintTap, onSearchTap, className }: SearchAppBarProps) {
  return (
    <header className={`app-bar sab-bar ${className}`}>
      <span className="sab-brand">{brand}</span>
      <span className="sab-flex" />
      <div className="sab-search-box">
        <button type="button" className="sab-hint" onClick={onHintTap} aria-label={hintLabel}>
          {hint}
        </button>
        <button type="button" className="sab-search-button" onClick={onSearchTap}>
          {SEARCH_BUTTON_TEXT}
        </button>
      </div>
    </header>
  );
}
