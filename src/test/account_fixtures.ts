// Shared set-up for component tests that need a real AuthProvider against a local test server.
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import type { Answer, RecordedRequest } from './http_server';

/** An AuthProvider talking to `baseUrl`, with in-memory platform stores and no one-click warm-up. */
export function memoryAuthProvider(baseUrl: string, secureStorage = new MemorySecureStorage()): AuthProvider {
  return new AuthProvider({
    authService: new AuthService({ baseUrl }),
    notificationService: new NotificationService({ notifications: new MemoryNotifications(), files: new MemoryFileStore() }),
    secureStorage,
    preferences: new MemoryPreferences(),
    appBadge: new MemoryAppBadge(),
    warmUp: async () => {},
  });
}

/**
 * Answers the account requests of a signed-in user whose marks are `marked`: the toggle, the
 * want-to-watch lists, the reminder list (empty) and the profile; anything else is 404.
 */
export function markingAccountAnswers(marked: Set<number>, movieJson: (id: number) => unknown) {
  return (r: RecordedRequest): Answer => {
    const toggle = /^\/user\/want-to-watch\/(\d+)$/.exec(r.path);
    if (toggle && r.method === 'POST') {
      const id = Number(toggle[1]);
      const added = !marked.has(id);
      if (added) marked.add(id);
      else marked.delete(id);
      return { json: { status: added ? 'added' : 'removed' } };
    }
    if (r.path === '/my_movies') return { json: [...marked].map((id) => movieJson(id)) };
    if (r.path === '/my_available_movies' || r.path === '/notifications') return { json: [] };
    if (r.path === '/users/me') return { json: { id: 1, phone: '13800000000' } };
    return { status: 404, json: { detail: 'Not Found' } };
  };
}
