/*
 * Draws the home tab's search bar and redraws it whenever the state's hintChanges notifier fires.
 * The current hint goes to the bar twice, as the animated HintText and as the plain label.
 * HintText keeps the outgoing text mounted next to the new one until the transition time is over.
 */
import { useEffect, useState } from 'react';
import { useNotifier } from '../../providers/change_notifier';
import { SearchAppBar } from '../../widgets/search_app_bar';
import { HINT_TRANSITION_MS, HOME_BRAND } from './home_logic';
import type { HomeScreenState } from './home_state';

/** The brand and the search box whose hint rotates through the hot searches. */
export function HomeAppBar({
  state,
  onHintTap,
  onSearchTap,
}: {
  state: HomeScreenState;
  onHintTap: () => void;
  onSearchTap: () => void;
}) {
  useNotifier(state.hintChanges);
  const hint = state.hint;
  return (
    <SearchAppBar
      className="home-app-bar"
      brand={HOME_BRAND}
      hint={<HintText text={hint} />}
      hintLabel={`搜索：${hint}`}
      onHintTap={onHintTap}
      onSearchTap={onSearchTap}
    />
  );
}

/** The hint; a new text slides up from half its height below while the old one slides away. */
function HintText({ text }: { text: string }) {
  const [shown, setShown] = useState<{ text: string; leaving: string | null; run: number }>({
    text,
    leaving: null,
    run: 0,
  });
  // Setting state during render makes React render again at once, and shown.text then equals text,
  // so it does not loop. Going from A to B at run 0 gives text B, leaving A, run 1.
  if (shown.text !== text) setShown({ text, leaving: shown.text, run: shown.run + 1 });
  useEffect(() => {
    if (shown.leaving === null) return;
    const run = shown.run;
    const t = setTimeout(
      () => setShown((s) => (s.run === run ? { ...s, leaving: null } : s)),
      HINT_TRANSITION_MS,
    );
    return () => clearTimeout(t);
  }, [shown.leaving, shown.run]);
  // The run number in the keys gives each change fresh elements, so the slide starts anew even
  // when a text comes back.
  return (
    <span className="home-hint-stack">
      {shown.leaving !== null && (
        <span key={`out-${shown.run}`} className="home-hint-text home-hint-out" aria-hidden>
          {shown.leaving}
        </span>
      )}
      <span
        key={`in-${shown.run}`}
        className={shown.run > 0 ? 'home-hint-text home-hint-in' : 'home-hint-text'}
        data-testid="home-hint"
      >
        {shown.text}
      </span>
    </span>
  );
}
