// Forms of the platform interfaces where neither a native platform nor the browser's API exists
// (Node: the tests and tools). Whoever runs the app there registers them before the first use;
// the app's own bundle registers none, so the in-memory forms stay out of it.

export type FallbackKind = 'badge' | 'files' | 'preferences' | 'secure_storage';

const makers = new Map<FallbackKind, () => unknown>();

export function registerPlatformFallback(kind: FallbackKind, make: () => unknown): void {
  makers.set(kind, make);
}

/** A new fallback form of `kind`; throws when none is registered. */
export function platformFallback<T>(kind: FallbackKind): T {
  const make = makers.get(kind);
  if (!make) throw new Error(`No ${kind.replace('_', ' ')} on this platform`);
  return make() as T;
}
