/*
 * Tests page stacks through a rendered Navigator, driving them by the controller that its key
 * exposes. The stack changes and promises settle as soon as a method is called, while the DOM
 * follows when the transition timers fire, so many tests check once before and once after
 * advancing the fake clock. Later groups join the stack to the back dispatcher and to scopes that
 * switch whole subtrees off.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, pushBackHandler, resetBackForTesting } from './back';
import {
  Navigator,
  NavigatorKey,
  PageActiveScope,
  rootNavigatorKey,
  TRANSITION_MS,
  useBackHandler,
  useNavigator,
  usePageActive,
  type NavigatorState,
} from './navigator';

/**
 * The click count lives only in component state, so a label such as "first:2" proves that the same
 * instance survived. The data-active attribute makes the result of usePageActive readable from the
 * DOM.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const active = usePageActive();
  return (
    <div data-testid={`page-${label}`} data-active={String(active)}>
      <button onClick={() => setN(n + 1)}>{`${label}:${n}`}</button>
    </div>
  );
}

function page(label: string, transition: 'slide' | 'fade' | 'none' = 'slide') {
  return { element: <Counter label={label} />, name: label, transition };
}

/**
 * The key is bound in a layout effect, which has run by the time render returns, so current can be
 * read at once. The default creates a new key per call, which keeps stacks of different tests
 * apart.
 */
function mount(key = new NavigatorKey()) {
  render(<Navigator navigatorKey={key} initialPage={page('first')} />);
  return key.current as NavigatorState;
}

/**
 * Goes one millisecond past the transition, 251 for a length of 250, so timers started at the
 * current fake time have fired. The act wrapper applies the updates they cause before the next
 * check.
 */
const finishTransitions = () => act(() => vi.advanceTimersByTime(TRANSITION_MS + 1));

// The fake clock has to be in place before a page is pushed, because the controller calls
// setTimeout at the start of each transition.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetBackForTesting();
});

describe('Navigator', () => {
  it('push resolves with the value the page is popped with; pop refuses at the first page', async () => {
    const nav = mount();
    expect(nav.pop()).toBe(false);
    expect(nav.canPop()).toBe(false);

    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>(page('second'));
    });
    // The new page counts from the moment of the push, while it is still sliding in.
    expect(nav.depth).toBe(2);
    expect(nav.canPop()).toBe(true);
    act(() => {
      expect(nav.pop('picked')).toBe(true);
    });
    // The promise settles inside pop, before the exit animation, so no time needs to be advanced
    // here.
    await expect(result).resolves.toBe('picked');
    expect(nav.depth).toBe(1);
    // The popped page animates out, then leaves the DOM.
    expect(screen.getByTestId('page-second')).toBeInTheDocument();
    finishTransitions();
    expect(screen.queryByTestId('page-second')).toBeNull();
  });

  it('keeps covered pages mounted with their state, hidden and inactive', () => {
    const nav = mount();
    fireEvent.click(screen.getByText('first:0'));
    fireEvent.click(screen.getByText('first:1'));
    const firstNode = screen.getByTestId('page-first');

    // The void keeps the push promise from being returned to act. That promise settles only when
    // the page leaves the stack, and act would treat it as asynchronous work to wait for.
    act(() => void nav.push(page('second')));
    finishTransitions();
    // Comparing the node itself, not just its text, rules out an unmount followed by a fresh
    // mount.
    expect(screen.getByTestId('page-first')).toBe(firstNode);
    expect(firstNode).not.toBeVisible();
    expect(firstNode.dataset.active).toBe('false');
    expect(screen.getByTestId('page-second').dataset.active).toBe('true');

    act(() => void nav.pop());
    finishTransitions();
    expect(screen.getByTestId('page-first')).toBe(firstNode);
    expect(firstNode).toBeVisible();
    expect(screen.getByText('first:2')).toBeInTheDocument();
    expect(firstNode.dataset.active).toBe('true');
  });

  it('shows the page below while a pushed page slides in, and hides it after', () => {
    const nav = mount();
    act(() => void nav.push(page('second')));
    // The parent is the host element that the Navigator draws around each page; it carries the
    // phase class and the hidden style.
    const host = screen.getByTestId('page-second').parentElement!;
    expect(host.className).toContain('nav-enter-slide');
    // An entering page lets the view through, so the drawing loop goes on to the page below it.
    // Once the timer clears the entering flag, the loop stops at the top page.
    expect(screen.getByTestId('page-first')).toBeVisible();
    finishTransitions();
    expect(host.className).not.toContain('nav-enter-slide');
    expect(screen.getByTestId('page-first')).not.toBeVisible();
  });

  it('replace removes the old page for good', async () => {
    const nav = mount();
    let firstResult: Promise<unknown> | undefined;
    act(() => {
      // This promise belongs to "second", the page about to be replaced, not to the initial page.
      firstResult = nav.push(page('second'));
    });
    finishTransitions();
    // The old page's promise settles at once with undefined. Its element stays mounted under the
    // fading successor until the timer removes it, yet pages already leaves it out.
    act(() => void nav.replace(page('third', 'fade')));
    await expect(firstResult).resolves.toBeUndefined();
    expect(nav.pages.map((p) => p.name)).toEqual(['first', 'third']);
    finishTransitions();
    expect(screen.queryByTestId('page-second')).toBeNull();

    act(() => void nav.pop());
    finishTransitions();
    expect(nav.pages.map((p) => p.name)).toEqual(['first']);
    expect(screen.queryByTestId('page-second')).toBeNull();
  });

  it('replace of the only page leaves nothing to go back to', () => {
    const nav = mount();
    // Unlike pop, replace is allowed at depth 1, since the stack never becomes empty: the new page
    // is added before the old one is marked as leaving.
    act(() => void nav.replace(page('main', 'fade')));
    finishTransitions();
    expect(screen.queryByTestId('page-first')).toBeNull();
    expect(nav.depth).toBe(1);
    expect(nav.pop()).toBe(false);
  });

  it('popUntilFirst pops every page above the first and resolves their pushes', async () => {
    const nav = mount();
    const results: Promise<unknown>[] = [];
    act(() => {
      // The middle page has no transition, so the stack mixes animated and unanimated entries.
      results.push(nav.push(page('a')), nav.push(page('b', 'none')), nav.push(page('c')));
    });
    finishTransitions();
    // With four pages, the two in the middle are removed immediately and only "c" slides out,
    // which is why the DOM is checked after the timers.
    act(() => nav.popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(nav.depth).toBe(1);
    finishTransitions();
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(screen.queryByTestId('page-c')).toBeNull();
    expect(screen.getByTestId('page-first')).toBeVisible();
  });

  it('popUntil stops at the page the predicate accepts', () => {
    const nav = mount();
    act(() => {
      void nav.push(page('a'));
      void nav.push(page('b'));
      void nav.push(page('c'));
    });
    // The search starts at index 3 and stops at index 1, where "a" matches. "b" is dropped at once
    // and "c" is marked as leaving, so pages shrinks to two without advancing the clock.
    act(() => nav.popUntil((p) => p.name === 'a'));
    expect(nav.pages.map((p) => p.name)).toEqual(['first', 'a']);
  });

  it('nested navigators: a page is active only when every stack above shows it', () => {
    const inner = new NavigatorKey();
    const outer = new NavigatorKey();
    // The inner Navigator is a plain element, which the outer one wraps as a page without a
    // transition. It reads its parent's activity from the context around that page.
    render(
      <Navigator
        navigatorKey={outer}
        initialPage={<Navigator navigatorKey={inner} initialPage={page('tab')} />}
      />,
    );
    expect(screen.getByTestId('page-tab').dataset.active).toBe('true');
    // Activity follows the top of the stack, not the animation, so the tab turns inactive while
    // the login page is still entering.
    act(() => void outer.current!.push(page('login')));
    expect(screen.getByTestId('page-tab').dataset.active).toBe('false');
    act(() => void outer.current!.pop());
    expect(screen.getByTestId('page-tab').dataset.active).toBe('true');
  });

  it('useNavigator gives the nearest navigator', () => {
    function Opener() {
      const nav = useNavigator();
      return <button onClick={() => void nav.push(page('child'))}>open</button>;
    }
    // This is not the root key, so the click works only if useNavigator finds the controller
    // through context.
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} initialPage={<Opener />} />);
    fireEvent.click(screen.getByText('open'));
    expect(key.current!.depth).toBe(2);
  });

  it('clears its key when unmounted', () => {
    const key = new NavigatorKey();
    const { unmount } = render(<Navigator navigatorKey={key} initialPage={page('x')} />);
    expect(key.current).not.toBeNull();
    // The cleanup clears the key only while it still holds this navigator's controller, so one
    // mounted later under the same key would not be wiped.
    unmount();
    expect(key.current).toBeNull();
  });
});

describe('back key and pages', () => {
  it('pops the root navigator when no handler takes it', async () => {
    // The default back action pops whatever the root key holds, so a private key would leave the
    // press untaken.
    const nav = mount(rootNavigatorKey);
    act(() => void nav.push(page('second')));
    await act(async () => {
      expect(await dispatchBack()).toBe(true);
    });
    expect(nav.depth).toBe(1);
    // Only the first page is left, so pop refuses and the dispatcher reports the press as not
    // taken.
    await act(async () => {
      expect(await dispatchBack()).toBe(false);
    });
  });

  it('a page handler takes the key only while its page is on top', async () => {
    const taken = vi.fn(() => true);
    function Guarded() {
      // The hook registers its handler in an effect that depends on the page being active, so
      // covering the page removes the handler and uncovering it registers it again.
      useBackHandler(taken);
      return <div>guarded</div>;
    }
    const nav = mount(rootNavigatorKey);
    act(() => void nav.push({ element: <Guarded />, name: 'guarded' }));
    act(() => void nav.push(page('above')));
    finishTransitions();

    await act(async () => void (await dispatchBack())); // pops "above"; the guarded page is covered
    expect(taken).not.toHaveBeenCalled();
    expect(nav.depth).toBe(2);
    // The guarded page is on top again and its handler returns true, so the default pop is not
    // reached and the depth stays 2.
    await act(async () => void (await dispatchBack()));
    expect(taken).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(2);
  });

  it('a handler registered outside pages goes before an older one', async () => {
    const order: string[] = [];
    // The comma expression records the name and then returns true, so each press stops at the
    // first handler asked.
    pushBackHandler(() => (order.push('old'), true));
    const remove = pushBackHandler(() => (order.push('new'), true));
    await dispatchBack();
    remove();
    await dispatchBack();
    expect(order).toEqual(['new', 'old']);
  });
});

describe('PageActiveScope', () => {
  it('a hidden tab makes the pages inside it inactive', () => {
    const { rerender } = render(
      <PageActiveScope active={false}>
        <Navigator initialPage={page('tab')} />
      </PageActiveScope>,
    );
    expect(screen.getByTestId('page-tab').dataset.active).toBe('false');
    // The Navigator keeps its place in the tree, so its controller and page survive the rerender
    // and only the scope's activity changes. The new initialPage object is ignored, because the
    // controller is created once.
    rerender(
      <PageActiveScope active>
        <Navigator initialPage={page('tab')} />
      </PageActiveScope>,
    );
    expect(screen.getByTestId('page-tab').dataset.active).toBe('true');
  });
});
