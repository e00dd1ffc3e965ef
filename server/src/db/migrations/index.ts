import type { Migration } from 'kysely';
import * as content from './001_content';
import * as accounts from './002_accounts';
import * as community from './003_community';
import * as search from './004_search';
import * as limits from './005_limits';
import * as pollIndex from './006_poll_index';
import * as reminderTexts from './007_reminder_texts';
import * as listVersions from './008_list_versions';
import * as pushQueue from './009_push_queue';
import * as watcher from './010_watcher';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_content': content,
  '002_accounts': accounts,
  '003_community': community,
  '004_search': search,
  '005_limits': limits,
  '006_poll_index': pollIndex,
  '007_reminder_texts': reminderTexts,
  '008_list_versions': listVersions,
  '009_push_queue': pushQueue,
  '010_watcher': watcher,
};
