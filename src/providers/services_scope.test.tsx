/*
 * Checks which service objects a component receives, with and without a provider. Comparisons are
 * by identity, because `appServices` is expected to return the same set until the base URL or the
 * shared cache changes. A probe component hands what it received to the tests.
 */
import { render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { appServices, ServicesProvider, useServices, type Services } from './services_scope';

let seen: Services | null = null;

function Probe() {
  const services = useServices();
  // Without a dependency list this runs after every render, so `seen` holds the latest services.
  useEffect(() => {
    seen = services;
  });
  return <div data-testid="probe" />;
}

// Undoes the stubbed address and replaced cache, which would otherwise carry over into the next
// test.
afterEach(() => {
  seen = null;
  vi.unstubAllEnvs();
  CacheService.setInstanceForTesting(null);
});

describe('services context', () => {
  it('hands out the given services and the app\'s own for the rest', () => {
    const api = new ApiService({ baseUrl: 'http://127.0.0.1:9' });
    render(
      <ServicesProvider services={{ api }}>
        <Probe />
      </ServicesProvider>,
    );
    expect(screen.getByTestId('probe')).toBeInTheDocument();
    expect(seen!.api).toBe(api);
    // Holds only because both calls share one remembered set.
    expect(seen!.auth).toBe(appServices().auth);
    expect(seen!.cache).toBe(CacheService.instance);
  });

  it('without a provider: the app\'s own, made again when the base URL or the shared cache is replaced', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:7001');
    const first = appServices();
    expect(appServices()).toBe(first);
    expect(first.auth.baseUrl).toBe('http://127.0.0.1:7001');

    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:7002');
    const second = appServices();
    expect(second.auth.baseUrl).toBe('http://127.0.0.1:7002');

    CacheService.setInstanceForTesting(new CacheService());
    expect(appServices().cache).toBe(CacheService.instance);
    expect(appServices()).not.toBe(second);

    render(<Probe />);
    // With no provider above it, the probe falls back to that same set.
    expect(seen).toBe(appServices());
  });
});
