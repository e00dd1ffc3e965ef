/*
 * Checks how the configured base address is trimmed and joined with a path, through the
 * environment setting or an explicit argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl, apiUrl } from './api_config';

afterEach(() => vi.unstubAllEnvs());

describe('API address', () => {
  it.each([
    ['https://api.example.cn', 'https://api.example.cn'],
    ['https://api.example.cn/', 'https://api.example.cn'],
    [' https://api.example.cn// ', 'https://api.example.cn'],
    ['', ''],
  ])('setting %j gives base %j', (setting, base) => {
    // The setting is read at each call, so a stub placed after the import still takes effect.
    vi.stubEnv('VITE_API_BASE_URL', setting);
    expect(apiBaseUrl()).toBe(base);
    expect(apiUrl('/movies/1')).toBe(`${base}/movies/1`);
  });

  it('an empty base keeps paths on the page origin', () => {
    expect(apiUrl('/config/x', '')).toBe('/config/x');
    expect(apiUrl('/config/x', 'http://127.0.0.1:8787/')).toBe('http://127.0.0.1:8787/config/x');
  });
});
