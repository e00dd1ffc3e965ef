/*
 * Checks the two decisions behind web push: which notification a push's text becomes, and where a
 * tap on it leads. Origin, clock and window list are plain arguments, so no service worker is
 * needed and the expected values are exact. The last case holds the worker's message name and
 * address parameter equal to the app's, since a tap passes between them by these words.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_TAP_MESSAGE as APP_MESSAGE, PUSH_TAP_PARAM as APP_PARAM } from '../web_push';
import { PUSH_TAP_MESSAGE, PUSH_TAP_PARAM, notificationOf, tapActionOf } from './push_handling';

const ORIGIN = 'https://app.example';

describe('notificationOf', () => {
  it('shows a title reminder with its texts, the poster at 480 from the API and the title’s tag', () => {
    const text = JSON.stringify({ notification_id: 7, title: '《星》已上线', body: '你想看的《星》已经可以观看了', movie_id: 12, image: '/images/poster/12.jpg' });
    // The tag comes from movie_id 12, not notification_id 7, and with an empty base the poster
    // resolves against the origin.
    expect(notificationOf(text, '', ORIGIN, 1000)).toEqual({
      title: '《星》已上线',
      options: {
        body: '你想看的《星》已经可以观看了',
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        image: 'https://app.example/images/poster/12.jpg?w=480',
        tag: 'yc-12',
        renotify: true,
        timestamp: 1000,
        data: { movie_id: 12 },
      },
    });
    // The poster path starts with a slash, so it replaces the base's /v1/ instead of being
    // appended to it.
    expect(notificationOf(text, 'https://api.example/v1/', ORIGIN, 1).options.image).toBe('https://api.example/images/poster/12.jpg?w=480');
  });

  // Without a usable movie id the tag falls back to notification_id (yc-n3), then to the time
  // passed in (yc-n5). The text '12' is not converted to a number.
  it.each([
    ['an announcement with an address', { notification_id: 3, title: '公告', body: '新版本', url: 'https://x.example/a' }, { tag: 'yc-n3', data: { url: 'https://x.example/a' } }],
    ['not JSON', 'garbage', { tag: 'yc-n5', data: {} }],
    ['a list', [1, 2], { tag: 'yc-n5', data: {} }],
    ['a movie id that is no integer', { movie_id: '12', title: 't' }, { tag: 'yc-n5', data: {} }],
  ])('%s', (_name, payload, expected) => {
    const shown = notificationOf(typeof payload === 'string' ? payload : JSON.stringify(payload), '', ORIGIN, 5);
    expect(shown.options).toMatchObject(expected);
    expect(shown.title.length).toBeGreaterThan(0);
    expect(shown.options).not.toHaveProperty('image');
  });
});

describe('tapActionOf', () => {
  const open = [{ id: 'w1' }, { id: 'w2' }];
  // The first window in the list gets the tap. An address that is not http or https is dropped
  // from the data, leaving '{}' to carry.
  it.each([
    ['a title, a window open: focus it', { movie_id: 12 }, open, { kind: 'focus', clientId: 'w1', data: { movie_id: 12 } }],
    ['a title and an address: the title wins', { movie_id: 12, url: 'https://x.example' }, [], { kind: 'open', address: `/?push-tap=${encodeURIComponent('{"movie_id":12,"url":"https://x.example"}')}` }],
    ['an address: its own window, the app told', { url: 'https://x.example/a' }, open, { kind: 'external', url: 'https://x.example/a', notify: 'w1' }],
    ['an address that is none', { url: 'javascript:alert(1)' }, [], { kind: 'open', address: `/?push-tap=${encodeURIComponent('{}')}` }],
    ['nothing', null, open, { kind: 'focus', clientId: 'w1', data: {} }],
  ])('%s', (_name, data, windows, expected) => {
    expect(tapActionOf(data, windows)).toEqual(expected);
  });

  it('speaks the app’s words', () => {
    expect([PUSH_TAP_MESSAGE, PUSH_TAP_PARAM]).toEqual(['yc-push-tap', 'push-tap']);
    expect([APP_MESSAGE, APP_PARAM]).toEqual(['yc-push-tap', 'push-tap']);
  });
});
