// The platform's HTTP function. The WebView and the browser use fetch (with
// CapacitorHttp enabled in the native configuration, fetch goes through the
// native HTTP stack). Tests point the clients at a real local server instead.

export type HttpFetch = typeof fetch;

let override: HttpFetch | null = null;

export function httpFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return (override ?? globalThis.fetch)(input, init);
}

/** Replaces the HTTP function (null restores fetch). */
export function setHttpFetchForTesting(fn: HttpFetch | null): void {
  override = fn;
}
