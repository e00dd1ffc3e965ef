// Tests run in Node or jsdom, which lack some of the browser's stores: there the platform layer
// uses its in-memory forms.
import { registerPlatformFallback } from '../platform/fallbacks';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';

registerPlatformFallback('badge', () => new MemoryAppBadge());
registerPlatformFallback('files', () => new MemoryFileStore());
registerPlatformFallback('preferences', () => new MemoryPreferences());
registerPlatformFallback('secure_storage', () => new MemorySecureStorage());
