// What a web build for the Android app needs: the API server's address is baked in, since the
// app's own page (https://localhost) serves no API.

/** Why `value` cannot be the Android app's API address; null when it can. */
export function androidApiBaseProblem(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') {
    return (
      "An Android build needs the API server's address: set VITE_API_BASE_URL, e.g. " +
      'VITE_API_BASE_URL=https://api.example.com npm run build:android ' +
      '(or put it in .env.android.local). For a test device and the reference server on this machine, ' +
      'see "Building the APK" in README.md.'
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `VITE_API_BASE_URL must be an http:// or https:// address, not "${text}".`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `VITE_API_BASE_URL must be an http:// or https:// address, not "${text}".`;
  }
  if (url.search || url.hash || url.username || url.password) {
    return "VITE_API_BASE_URL is the server's origin with an optional path, without a query, a fragment or a user name.";
  }
  return null;
}

/** A warning for an address that only debug builds can reach; null for none. */
export function androidApiBaseWarning(value: string): string | null {
  return new URL(value.trim()).protocol === 'http:'
    ? 'VITE_API_BASE_URL is plain HTTP: only a debug build of the app (assembleDebug) may use it; release builds reach HTTPS only.'
    : null;
}
