import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import { storeConfigValue, storedConfigValue, storedConfigValues } from '../repositories/config';
import { cleanText } from './text_input';

/** Remote configuration the app reads, with the values a fresh server answers. */
export const CONFIG_DEFAULTS = {
  show_comments: 'true',
  channel_require_login: 'false',
  global_search_url: 'https://cn.bing.com/search?q=',
  global_search_label: '全网搜索',
  global_search_require_login: 'false',
  search_disclaimer_mode: 'first_time',
  search_auto_scroll: 'false',
  global_search_type: 'sdk',
  global_search_sdk_sources: '',
  global_search_append_resource: 'false',
  share_qr_url_android: 'https://yingcheng.example/download',
  app_latest_version: '1.0.0',
  android_download_url: '',
  ios_appstore_url: '',
  filing_url: 'https://beian.miit.gov.cn/',
  filing_text: '',
} as const satisfies Readonly<Record<string, string>>;

export type ConfigKey = keyof typeof CONFIG_DEFAULTS;

/** The keys of the "/app-config" document. */
export const APP_CONFIG_KEYS = [
  'app_latest_version',
  'android_download_url',
  'ios_appstore_url',
  'filing_url',
  'filing_text',
] as const;

/**
 * 1 to 64 characters, starting with a lowercase letter: "filing_url" passes, "1st" and "Filing" do
 * not.
 */
const KEY_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

export function isConfigKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

/** Every value: the defaults overlaid with what operators (or the seed) stored. */
export async function allConfigValues(db: Kysely<Database>): Promise<Record<string, string>> {
  const rows = await storedConfigValues(db);
  const values: Record<string, string> = { ...CONFIG_DEFAULTS };
  for (const row of rows) values[row.key] = row.value;
  return values;
}

/** The value of a key, or undefined for a key that is neither stored nor known. */
export async function getConfigValue(db: Kysely<Database>, key: string): Promise<string | undefined> {
  if (!isConfigKey(key)) return undefined;
  const stored = await storedConfigValue(db, key);
  if (stored !== undefined) return stored;
  return Object.hasOwn(CONFIG_DEFAULTS, key) ? CONFIG_DEFAULTS[key as ConfigKey] : undefined;
}

export async function appConfig(db: Kysely<Database>): Promise<Record<(typeof APP_CONFIG_KEYS)[number], string>> {
  const values = await allConfigValues(db);
  // Picks just the listed keys, so other stored settings do not appear in this document.
  return Object.fromEntries(APP_CONFIG_KEYS.map((k) => [k, values[k] ?? ''])) as Record<
    (typeof APP_CONFIG_KEYS)[number],
    string
  >;
}

/** Stores a value (creating the key when new). */
export async function setConfigValue(
  db: Kysely<Database>,
  key: string,
  value: string,
  now: Date,
): Promise<{ key: string; value: string }> {
  if (!isConfigKey(key)) throw new HttpError(422, '配置名只能由小写字母、数字和下划线组成');
  const clean = cleanText(value, '配置值', 4000, { allowEmpty: true });
  await storeConfigValue(db, key, clean, now);
  return { key, value: clean };
}
