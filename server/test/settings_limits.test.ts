/*
 * Checks how loadConfig turns environment variables into limits, proxy trust and the development
 * switch. Each test passes its own plain object, so the real environment plays no part. Values
 * that cannot be used must raise ConfigError rather than fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('abuse limit settings', () => {
  it('defaults to the documented counts', () => {
    // The whole object is compared, so a new limit has to be added here as well. The windows are
    // in milliseconds: 900,000 is 15 minutes and 600,000 is 10.
    expect(loadConfig({}).limits).toEqual({
      loginFailuresPerPhone: 5,
      loginFailuresPerAddress: 30,
      loginWindowMs: 900_000,
      smsPerPhonePerDay: 10,
      smsPerAddressPerDay: 30,
      codeFailuresPerPhonePerDay: 20,
      movieRequestsPerAddressPerHour: 20,
      feedbacksPerAddressPerHour: 10,
      commentsPerUserPerHour: 30,
      articleViewsPerAddressPerDay: 3,
      relayRequestsPerAddressPerHour: 600,
      fontSubsetsPerAddress: 600,
      fontSubsetWindowMs: 600_000,
    });
    expect(loadConfig({}).relayMaxConcurrent).toBe(16);
    expect(loadConfig({ RELAY_MAX_CONCURRENT: '4' }).relayMaxConcurrent).toBe(4);
    // Zero is refused; it does not mean unlimited.
    expect(() => loadConfig({ RELAY_MAX_CONCURRENT: '0' })).toThrow(ConfigError);
  });

  // Pairs each variable with its field. The names do not always match: LOGIN_LOCKOUT_MS sets
  // loginWindowMs.
  it.each([
    ['LOGIN_FAILURES_PER_PHONE', 'loginFailuresPerPhone'],
    ['LOGIN_FAILURES_PER_ADDRESS', 'loginFailuresPerAddress'],
    ['LOGIN_LOCKOUT_MS', 'loginWindowMs'],
    ['SMS_PER_PHONE_PER_DAY', 'smsPerPhonePerDay'],
    ['SMS_PER_ADDRESS_PER_DAY', 'smsPerAddressPerDay'],
    ['CODE_FAILURES_PER_PHONE_PER_DAY', 'codeFailuresPerPhonePerDay'],
    ['MOVIE_REQUESTS_PER_ADDRESS_PER_HOUR', 'movieRequestsPerAddressPerHour'],
    ['FEEDBACKS_PER_ADDRESS_PER_HOUR', 'feedbacksPerAddressPerHour'],
    ['COMMENTS_PER_USER_PER_HOUR', 'commentsPerUserPerHour'],
    ['ARTICLE_VIEWS_PER_ADDRESS_PER_DAY', 'articleViewsPerAddressPerDay'],
    ['RELAY_REQUESTS_PER_ADDRESS_PER_HOUR', 'relayRequestsPerAddressPerHour'],
    ['FONT_SUBSETS_PER_ADDRESS', 'fontSubsetsPerAddress'],
    ['FONT_SUBSET_WINDOW_MS', 'fontSubsetWindowMs'],
  ])('reads %s', (name, key) => {
    // 7000 differs from every default above, so a variable that is not read cannot pass by chance.
    // The cast only gives the plain string key a type.
    expect(loadConfig({ [name]: '7000' }).limits[key as 'commentsPerUserPerHour']).toBe(7000);
    expect(() => loadConfig({ [name]: '0' })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: 'many' })).toThrow(ConfigError);
  });
});

describe('TRUST_PROXY and ALLOW_DEV_ON_NETWORK', () => {
  it.each<[string | undefined, false | number | string]>([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.0.1, 10.0.0.0/8,::1', '127.0.0.1,10.0.0.0/8,::1'],
  ])('TRUST_PROXY=%s trusts %j', (raw, expected) => {
    // toBe is strict about types: '2' must become the number 2, while an address list stays a
    // string with its spaces removed.
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toBe(expected);
  });

  it.each(['proxy.example', '10.0.0.0/8; rm -rf', '*'])('refuses TRUST_PROXY=%s', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
  });

  // With true any client could name its own address in X-Forwarded-For (and pass the address limits).
  it.each(['true', 'TRUE', 'yes', 'on'])('refuses TRUST_PROXY=%s, naming what to set instead', (raw) => {
    // The message itself is checked, since it has to tell the operator which two kinds of value
    // are accepted.
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/number of proxies in front of the server .* or their addresses/);
  });

  it('keeps development mode on loopback unless told otherwise', () => {
    expect(loadConfig({}).allowDevOnNetwork).toBe(false);
    expect(loadConfig({ ALLOW_DEV_ON_NETWORK: '1' }).allowDevOnNetwork).toBe(true);
  });
});
