/*
 * Checks the tab shell's pure decisions with plain values, so no React, timer or real clock takes
 * part. Tables of inputs run through the badge, tab tap and back press functions, while small
 * hand-built reminder lists go through the popup choice. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { NotificationItem } from '../models/notification';
import {
  backPressAction,
  badgeText,
  choosePopup,
  tabTapAction,
} from './main_screen_logic';

describe('badgeText', () => {
  // The edges are 0 to 1, where a badge first appears, and 99 to 100, where the text stops
  // growing.
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%d unread → %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('tabTapAction', () => {
  // The login gate comes before the comparison with the current tab, so 3 from 3 gives 'reselect'
  // when signed in but 'login' when signed out.
  it.each([
    // index, current, signed in, expected
    [1, 0, false, { kind: 'switch', index: 1, analyticsEvent: 'tab_discover' }],
    [0, 1, false, { kind: 'switch', index: 0, analyticsEvent: 'tab_home' }],
    [2, 0, false, { kind: 'login' }],
    [3, 1, false, { kind: 'login' }],
    [2, 0, true, { kind: 'switch', index: 2, analyticsEvent: 'tab_wishlist' }],
    [3, 0, true, { kind: 'switch', index: 3, analyticsEvent: 'tab_notification' }],
    [0, 0, false, { kind: 'reselect', index: 0, scrollToTop: true }],
    [1, 1, true, { kind: 'reselect', index: 1, scrollToTop: true }],
    [2, 2, true, { kind: 'reselect', index: 2, scrollToTop: true }],
    [3, 3, true, { kind: 'reselect', index: 3, scrollToTop: false }],
    // Signed out while a gated tab is visible (after a logout): a tap asks for login again.
    [3, 3, false, { kind: 'login' }],
  ] as const)('tab %d from %d, signed in %s', (index, current, signedIn, expected) => {
    expect(tabTapAction(index, current, signedIn)).toEqual(expected);
  });

  it('rejects an index without a tab', () => {
    // The call is wrapped in a function so that `expect` can catch the throw; called directly, it
    // would fail the test first.
    expect(() => tabTapAction(4, 0, true)).toThrow(RangeError);
    expect(() => tabTapAction(1.5, 0, true)).toThrow(RangeError);
  });
});

describe('choosePopup', () => {
  const item = (id: number, displayType: string, isRead = false) =>
    new NotificationItem({
      id,
      userId: 1,
      title: `t${id}`,
      message: 'm',
      createdAt: '2024-01-01',
      displayType,
      isRead,
    });

  it('takes the first unread popup entry in list order', () => {
    // Entry 9 has the wrong type and 8 is already read, so 5 wins by standing before 7.
    const list = [item(9, 'system'), item(8, 'popup', true), item(5, 'popup'), item(7, 'popup')];
    expect(choosePopup(list)?.id).toBe(5);
  });

  it('answers null when no unread popup is left', () => {
    expect(choosePopup([])).toBeNull();
    expect(choosePopup([item(1, 'system'), item(2, 'popup', true)])).toBeNull();
  });
});

describe('backPressAction', () => {
  // With the last press at 10,000, the elapsed times are 1000, 2000, 2500 and -1000 ms. The 2000
  // ms limit is inclusive, and null means no earlier press.
  it.each([
    ['first press', null, 10_000, 'hint'],
    ['again after 1 s', 10_000, 11_000, 'exit'],
    ['again after exactly 2 s', 10_000, 12_000, 'exit'],
    ['again after 2.5 s', 10_000, 12_500, 'hint'],
    ['clock went backwards', 10_000, 9_000, 'hint'],
  ] as const)('%s', (_name, last, now, expected) => {
    expect(backPressAction(last, now)).toBe(expected);
  });
});
