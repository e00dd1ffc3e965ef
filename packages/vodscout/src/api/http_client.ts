// The search client's HTTP client: default headers, a connect limit, JSON-or-text bodies and an
// error for every status outside 200–299.
import type { VodscoutFetch } from '../host';

export class VodHttpException extends Error {
  constructor(
    message: string,
    readonly uri: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'VodHttpException';
  }

  override toString(): string {
    return `VodHttpException: ${this.message}, uri=${this.uri}`;
  }
}

export interface VodHttpResponse {
  status: number;
  /** Parsed JSON when the server labelled the body JSON (or `responseType` asked for it), else text. */
  data: unknown;
}

export interface VodRequestOptions {
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  /** 'text' keeps the body as text whatever its label. */
  responseType?: 'auto' | 'text';
}

export interface VodHttpClientOptions {
  headers?: Record<string, string>;
  /** Limit on reaching the server, in milliseconds. */
  connectTimeoutMs?: number;
}

/**
 * Sets query parameters of an address, keeping the others it already has. Values are
 * percent-encoded as URI components (a blank is %20).
 */
export function withQuery(url: string, query: Record<string, string | number> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url;
  const parsed = new URL(url);
  const hash = parsed.hash;
  parsed.hash = '';
  for (const k of Object.keys(query)) if (parsed.searchParams.has(k)) parsed.searchParams.delete(k);
  const added = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const base = parsed.toString();
  const joiner = parsed.search === '' ? (base.endsWith('?') ? '' : '?') : '&';
  return `${base}${joiner}${added}${hash}`;
}

export class VodHttpClient {
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;

  constructor(
    private readonly fetchFn: VodscoutFetch,
    options: VodHttpClientOptions = {},
  ) {
    this.headers = Object.freeze({ ...(options.headers ?? {}) });
    this.connectTimeoutMs = options.connectTimeoutMs ?? 6000;
  }

  /**
   * GET an address. fetch has no separate connect phase, so the connect limit covers the time until
   * the answer's status line and headers arrive; reading the body has no limit.
   */
  async get(url: string, options: VodRequestOptions = {}): Promise<VodHttpResponse> {
    const address = withQuery(url, options.query);
    const controller = new AbortController();
    let connectTimedOut = false;
    const timer = setTimeout(() => {
      connectTimedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(address, {
        method: 'GET',
        headers: { ...this.headers, ...(options.headers ?? {}) },
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      if (connectTimedOut) {
        throw new VodHttpException(`Connecting timed out after ${this.connectTimeoutMs} ms`, address);
      }
      throw new VodHttpException(`Request failed: ${error instanceof Error ? error.message : String(error)}`, address);
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new VodHttpException(`HTTP status ${response.status}`, address, response.status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new VodHttpException(`Reading the answer failed: ${error instanceof Error ? error.message : String(error)}`, address);
    }
    const type = response.headers.get('content-type') ?? '';
    if (options.responseType !== 'text' && /[/+]json\b/i.test(type)) {
      try {
        return { status: response.status, data: JSON.parse(text) };
      } catch {
        throw new VodHttpException('The answer is labelled JSON but does not parse', address, response.status);
      }
    }
    return { status: response.status, data: text };
  }
}
