// The visible app column: keeps the design-unit variables in step with its size and puts the
// theme's colours on the document.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { applyTheme } from './theme';
import { applyDesignUnits } from './units';
import './tokens.css';
import './global.css';

export function AppColumn({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    applyTheme(root);
    if (!ref.current) return;
    return applyDesignUnits(root, ref.current);
  }, []);
  return (
    <div ref={ref} className="app-column" data-testid="app-column">
      {children}
    </div>
  );
}
