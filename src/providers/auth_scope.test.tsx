/*
 * Checks how AuthScope hands one shared AuthProvider to components and to code outside React. The
 * provider is built by the create function on first demand, through a hook or readAuth, and reused
 * afterwards. Render counters show that a notification redraws a listening component but not a
 * quiet one. Module-level state is reset after each test, so the cases do not depend on their
 * order.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { AuthProvider } from './auth_provider';
import { AuthScope, readAuth, resetAuthScopeForTesting, useAuth, useAuthProviderNoListen } from './auth_scope';

/**
 * Records what the factory built, so a test can count creations and compare identity.
 */
const created: AuthProvider[] = [];

/**
 * Uses in-memory platform parts and a warm-up that does nothing; with no token stored, checkAuth
 * skips the account loads.
 */
function create(): AuthProvider {
  const storage = new MemorySecureStorage();
  const p = new AuthProvider({
    authService: new AuthService({ baseUrl: 'http://127.0.0.1:1' }),
    notificationService: new NotificationService({ notifications: new MemoryNotifications() }),
    secureStorage: storage,
    preferences: new MemoryPreferences(),
    appBadge: new MemoryAppBadge(),
    warmUp: async () => {},
  });
  created.push(p);
  return p;
}

afterEach(() => {
  created.length = 0;
  resetAuthScopeForTesting();
});

/**
 * Render counts, set back to zero just before the step being measured.
 */
let listening = 0;
let quiet = 0;

function Listening() {
  const auth = useAuth();
  listening++;
  return <div data-testid="listening">{auth.version}</div>;
}

function Quiet() {
  useAuthProviderNoListen();
  quiet++;
  return null;
}

describe('AuthScope', () => {
  it('creates one provider when first asked, starts checkAuth, and redraws listeners only', async () => {
    const { rerender } = render(<AuthScope create={create}>{null}</AuthScope>);
    expect(created).toHaveLength(0);
    rerender(
      <AuthScope create={create}>
        <Listening />
        <Quiet />
      </AuthScope>,
    );
    expect(created).toHaveLength(1);
    const provider = created[0];
    // The timer lets checkAuth's pending promise steps finish inside act, so its redraw is applied
    // before the assertions.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    }); // checkAuth (no stored token) notifies once
    expect(Number(screen.getByTestId('listening').textContent)).toBeGreaterThanOrEqual(1);
    listening = 0;
    quiet = 0;
    // Logout notifies once, after its awaits, hence exactly one listening render.
    await act(async () => provider.logout());
    expect(listening).toBe(1);
    expect(quiet).toBe(0);
    expect(readAuth()).toBe(provider);
    expect(created).toHaveLength(1);
  });

  it('readAuth creates the provider before any screen asked for it', () => {
    expect(readAuth()).toBeNull();
    render(<AuthScope create={create}>{null}</AuthScope>);
    const p = readAuth();
    expect(p).toBe(created[0]);
    expect(readAuth()).toBe(p);
  });

  it('useAuth outside a scope is a clear error', () => {
    // React logs render errors to the console; it is silenced here and restored even if the
    // assertion fails.
    const spy = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Listening />)).toThrow('No <AuthScope> above this component');
    } finally {
      console.error = spy;
    }
  });
});
