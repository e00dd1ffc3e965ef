/*
 * Pins the pure functions behind the reminder rows, the poster grid and the high-rated switch to
 * exact results. The tap, heading and picture cases go through a shared builder that yields a
 * complete NotificationItem, so a row names just the fields that decide its outcome. The time
 * cases hand over the raw string instead, and the grid and switch cases build a Movie or User
 * directly. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../models/movie';
import { NotificationItem, type NotificationItemFields } from '../models/notification';
import { User } from '../models/user';
import {
  gridRatingText,
  highRatedSwitchOn,
  reminderHeading,
  reminderPicture,
  reminderTap,
  reminderTimeText,
} from './notification_logic';

/**
 * The overrides are spread last, so they replace the defaults, and an explicit null counts as an
 * override too.
 */
function item(f: Partial<NotificationItemFields> = {}): NotificationItem {
  return new NotificationItem({ id: 1, userId: 1, title: '上线提醒', message: '内容', createdAt: '2024-05-03T09:05:00', ...f });
}

describe('reminderTimeText', () => {
  // Seconds are cut, not rounded: 23:59:59.123456 still shows 23:59 on the same day. With +08:00,
  // 01:30 on May 3 goes back eight hours to 17:30 on May 2.
  it.each([
    ['2024-05-03T09:05:00', '发布时间: 5月3日 09:05'],
    ['2024-12-31 23:59:59.123456', '发布时间: 12月31日 23:59'],
    ['2024-05-03', '发布时间: 5月3日 00:00'],
    ['2024-05-03T09:05', '发布时间: 5月3日 09:05'],
    ['20240503T0905', '发布时间: 5月3日 09:05'],
    // "Z" is already the parsed instant: written as is, never moved to local time.
    ['2024-05-03T09:05:00Z', '发布时间: 5月3日 09:05'],
    // An offset gives the UTC instant.
    ['2024-05-03T01:30:00+08:00', '发布时间: 5月2日 17:30'],
    ['2024-02-29T10:00:00', '发布时间: 2月29日 10:00'],
  ])('%s → %s', (createdAt, text) => {
    expect(reminderTimeText(createdAt)).toBe(text);
  });

  // Well-formed strings with impossible values must fail rather than roll over: 2023 has no
  // February 29, and 09:60 must not become 10:00.
  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2023-02-29T00:00:00', '2024-05-03T25:00:00', '2024-05-03T09:60'])(
    'treats %j as no time',
    (createdAt) => {
      expect(reminderTimeText(createdAt)).toBeNull();
    },
  );
});

describe('reminderTap', () => {
  it.each([
    ['Android link and movie id: the link', { urlAndroid: 'https://a.example/x', url: 'https://g.example', movieId: 5 }, { kind: 'link', url: 'https://a.example/x' }],
    ['empty Android link: the general link', { urlAndroid: '', url: 'https://g.example/y', movieId: 5 }, { kind: 'link', url: 'https://g.example/y' }],
    ['no link, movie id: the title page', { url: '', movieId: 7 }, { kind: 'movie', movieId: 7 }],
    ['movie id 0: nothing', { movieId: 0 }, { kind: 'none' }],
    ['no link and no movie: nothing', {}, { kind: 'none' }],
  ])('%s', (_name, fields, target) => {
    // Only the target is compared, which leaves markRead to the next test.
    expect(reminderTap(item(fields)).target).toEqual(target);
  });

  it('marks only unread reminders', () => {
    expect(reminderTap(item({ isRead: false })).markRead).toBe(true);
    expect(reminderTap(item({ isRead: true, movieId: 3 }))).toEqual({ markRead: false, target: { kind: 'movie', movieId: 3 } });
  });
});

describe('reminder row texts and pictures', () => {
  it.each([
    [{ movieTitle: '沙丘' }, '沙丘'],
    [{ movieTitle: null }, '上线提醒'],
    [{ movieTitle: '' }, '上线提醒'],
  ])('heading of %j is %s', (fields, heading) => {
    expect(reminderHeading(item(fields))).toBe(heading);
  });

  // The first row has a poster but no movie id, which fixes the order: the poster is looked at
  // before the id.
  it.each([
    [{ moviePosterUrl: 'https://img/p.jpg', movieId: null }, { kind: 'poster', url: 'https://img/p.jpg' }],
    [{ movieId: null }, { kind: 'bell' }],
    [{ movieId: 0 }, { kind: 'bell' }],
    [{ movieId: -3 }, { kind: 'bell' }],
    [{ movieId: 1, moviePosterUrl: '' }, { kind: 'film' }],
  ])('picture of %j', (fields, picture) => {
    expect(reminderPicture(item(fields))).toEqual(picture);
  });
});

describe('grid and switch', () => {
  // Values round to one decimal, so 9.96 becomes 10.0, one character wider than the other texts.
  it.each([
    [null, '-.-'],
    [0, '-.-'],
    [7, '7.0'],
    [8.25, '8.3'],
    [9.96, '10.0'],
  ])('rating %s shows %s', (voteAverage, text) => {
    expect(gridRatingText(new Movie({ id: 1, title: 't', voteAverage }))).toBe(text);
  });

  it('switch follows the signed-in user', () => {
    expect(highRatedSwitchOn(null)).toBe(false);
    expect(highRatedSwitchOn(new User({ notifyHighRated: true }))).toBe(true);
    // A user built without the field counts as switched off.
    expect(highRatedSwitchOn(new User({}))).toBe(false);
  });
});
