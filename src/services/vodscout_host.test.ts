/*
 * Checks which addresses the web build fetches directly and which go through the server's relay.
 * Platform, API base and page origin are passed in, so the results do not depend on where the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { relayedAddress } from './vodscout_host';

describe('the web build reaches other origins through the relay', () => {
  const web = { native: false, base: 'https://api.example', page: 'https://app.example' };
  // Origins include scheme and port: http on port 8080 is relayed although the host is the page's
  // own.
  it.each([
    ['https://app.example/demo/cms/api.php', 'https://app.example/demo/cms/api.php'],
    ['https://api.example/demo/cms/api.php?wd=a', 'https://api.example/demo/cms/api.php?wd=a'],
    ['https://cms.example/api.php?ac=detail&wd=长夜', 'https://api.example/relay?url=https%3A%2F%2Fcms.example%2Fapi.php%3Fac%3Ddetail%26wd%3D%E9%95%BF%E5%A4%9C'],
    ['http://app.example:8080/x', 'https://api.example/relay?url=http%3A%2F%2Fapp.example%3A8080%2Fx'],
    ['not an address', 'not an address'],
  ])('%s → %s', (url, fetched) => {
    expect(relayedAddress(url, web)).toBe(fetched);
  });

  it('fetches everything directly on a device', () => {
    expect(relayedAddress('https://cms.example/api.php', { ...web, native: true })).toBe('https://cms.example/api.php');
  });
});
