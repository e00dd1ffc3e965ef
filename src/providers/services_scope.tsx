// The app's services, reached through one context: <ServicesProvider> at the root gives every
// screen the content client, the account client, the cache, analytics and the clock. Tests hand
// their own (clients of a local server, fakes) to the same provider.

import { createContext, useContext, useState, type ReactNode } from 'react';
import { AnalyticsService, type LogEventOptions } from '../services/analytics_service';
import { apiBaseUrl } from '../services/api_config';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { CacheService } from '../services/cache_service';

export interface Analytics {
  logEvent(eventId: string, options?: LogEventOptions): Promise<void>;
  logPageView(page: string): Promise<void>;
}

export interface Clock {
  /** The current time. */
  now(): Date;
  /** Monotonic milliseconds, for intervals. */
  monotonicMs(): number;
}

export interface Services {
  api: ApiService;
  auth: AuthService;
  cache: CacheService;
  analytics: Analytics;
  clock: Clock;
}

export const systemClock: Clock = {
  now: () => new Date(),
  monotonicMs: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

let defaults: { services: Services; baseUrl: string } | null = null;

/**
 * The app's own services: clients of the configured API base URL around the shared cache. They
 * hold no state, so one set serves the whole app (made again only when the setting or the shared
 * cache has been replaced).
 */
export function appServices(): Services {
  const cache = CacheService.instance;
  const baseUrl = apiBaseUrl();
  if (!defaults || defaults.baseUrl !== baseUrl || defaults.services.cache !== cache) {
    defaults = {
      baseUrl,
      services: {
        api: new ApiService({ cache, baseUrl }),
        auth: new AuthService({ baseUrl }),
        cache,
        analytics: AnalyticsService,
        clock: systemClock,
      },
    };
  }
  return defaults.services;
}

const ServicesContext = createContext<Services | null>(null);

export interface ServicesProviderProps {
  /** Services to use instead of the app's own (tests); the rest are the app's. */
  services?: Partial<Services>;
  children?: ReactNode;
}

export function ServicesProvider({ services, children }: ServicesProviderProps) {
  // Fixed for the provider's life, like the app's own.
  const [value] = useState<Services>(() => ({ ...appServices(), ...services }));
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider (the app's own outside any provider). */
export function useServices(): Services {
  return useContext(ServicesContext) ?? appServices();
}

export const useApi = (): ApiService => useServices().api;
export const useAuthService = (): AuthService => useServices().auth;
export const useCache = (): CacheService => useServices().cache;
export const useAnalytics = (): Analytics => useServices().analytics;
