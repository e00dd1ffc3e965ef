// The floating frosted tab bar of the main shell: a pill above the bottom edge with evenly
// spread items, an optional count badge per item and a red flash over an item's icon.

import type { Ref } from 'react';
import type { LucideIcon } from 'lucide-react';
import { h } from '../theme/units';
import './tab_bar.css';

/** The bar's flash over an item's icon: 'on' fades it to red in 200 ms, 'off' back in 1 s. */
export type TabFlash = 'on' | 'off';

export interface TabBarItem {
  label: string;
  icon: LucideIcon;
  /** Badge text over the icon's top-right corner; none when null or absent. */
  badge?: string | null;
  /** Given the element around the item's icon (to find it on screen). */
  iconRef?: Ref<HTMLSpanElement>;
  /** Colour the flash blends the icon towards; no flash layer without it. */
  flashColor?: string;
  flash?: TabFlash;
}

export interface TabBarProps {
  items: readonly TabBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

/** Height that pages keep free at their bottom so that their last rows clear the bar. */
export const TAB_BAR_CLEARANCE = `calc(${h(74 + 20)} + env(safe-area-inset-bottom, 0px))`;

export function TabBar({ items, currentIndex, onTap }: TabBarProps) {
  return (
    <nav className="tab-bar" aria-label="主导航" data-testid="tab-bar">
      <div className="tab-bar-frost" aria-hidden />
      <div className="tab-bar-items" role="tablist">
        {items.map((item, index) => {
          const selected = index === currentIndex;
          const Icon = item.icon;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="tab-bar-item"
              data-selected={selected ? 'true' : 'false'}
              onClick={() => onTap(index)}
            >
              <span className="tab-bar-icon" ref={item.iconRef}>
                <Icon className="tab-bar-glyph" aria-hidden strokeWidth={2.2} />
                {item.flashColor && (
                  <Icon
                    className="tab-bar-glyph tab-bar-flash"
                    data-flash={item.flash ?? 'off'}
                    style={{ color: item.flashColor }}
                    aria-hidden
                    strokeWidth={2.2}
                  />
                )}
                {item.badge != null && (
                  <span className="tab-bar-badge" data-testid="tab-badge" aria-label={`${item.badge} 条未读`}>
                    {item.badge}
                  </span>
                )}
              </span>
              <span className="tab-bar-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
