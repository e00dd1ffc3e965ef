// The API address and the one request step the clients share: time limits,
// transport failures, UTF-8 and JSON decoding mapped onto the service error kinds.
import { httpFetch } from '../platform/http';
import { ClientException, FormatException, TimeoutException } from '../utils/exceptions';

function readBaseUrlSetting(): string {
  let value: unknown;
  try {
    value = import.meta.env?.VITE_API_BASE_URL;
  } catch {
    value = undefined;
  }
  if (value === undefined && typeof process !== 'undefined') value = process.env?.VITE_API_BASE_URL;
  return typeof value === 'string' ? value.trim() : '';
}

/** The API origin without a trailing slash; empty means the page's own origin. */
export function apiBaseUrl(): string {
  return readBaseUrlSetting().replace(/\/+$/, '');
}

/** The address of an API path (written from its first "/"). */
export function apiUrl(path: string, baseUrl: string = apiBaseUrl()): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

export type FetchFunction = typeof fetch;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A JSON body (sent with "Content-Type: application/json"). */
  json?: unknown;
  /** A form body (sent form-encoded). */
  form?: Record<string, string>;
  /** Whole-request limit in milliseconds (answer included); null or absent: no limit of ours. */
  timeoutMs?: number | null;
  fetch?: FetchFunction;
}

const NO_HEADERS: Pick<Headers, 'get'> = { get: () => null };

/** A received answer: status and raw bytes, with strict decoders. */
export class ApiResponse {
  constructor(
    readonly status: number,
    readonly bodyBytes: Uint8Array,
    /** The answer's headers (by name, case-insensitive); none for an answer made without them. */
    readonly headers: Pick<Headers, 'get'> = NO_HEADERS,
  ) {}

  /** The body as UTF-8; malformed bytes throw a FormatException. */
  text(): string {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(this.bodyBytes);
    } catch {
      throw new FormatException('Invalid UTF-8 byte in the answer', { statusCode: this.status });
    }
  }

  /** The body as text for a log line, never throwing. */
  textForLog(): string {
    return new TextDecoder('utf-8').decode(this.bodyBytes);
  }

  /** The body decoded as JSON; text that is not JSON throws a FormatException. */
  json(): unknown {
    return decodeJson(this.text(), this.status);
  }
}

export function decodeJson(text: string, statusCode?: number): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e), { statusCode });
  }
}

const OS_WORDING: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  ETIMEDOUT: 'Connection timed out',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  EPIPE: 'Broken pipe',
  UND_ERR_SOCKET: 'Connection closed before full header was received',
  UND_ERR_CLOSED: 'Connection closed before full header was received',
};

function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isTimeout(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'TimeoutError';
}

/** A transport failure worded as the socket or TLS layer would. */
function describeTransportFailure(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause ?? error;
  const code = errorCode(cause) ?? errorCode(error);
  const detail = cause instanceof Error ? cause.message : String(cause);
  if ((code && /CERT|SSL|TLS/i.test(code)) || /certificate|handshake|ssl|tls/i.test(detail)) {
    return `HandshakeException: Handshake error in client (${detail})`;
  }
  const wording = code ? OS_WORDING[code] : undefined;
  if (wording) return `SocketException: ${wording} (OS Error: ${detail})`;
  const message = error instanceof Error ? error.message : String(error);
  const full = message === detail ? message : `${message} (${detail})`;
  // Browsers say only "Failed to fetch" (or the like) for every network-level failure.
  const network = code !== 'ERR_INVALID_URL' && (cause !== error || /failed to fetch|networkerror|load failed|fetch failed|network/i.test(message));
  return network ? `SocketException: ${full}` : full;
}

/** Removes every header value (a bearer token above all) from a text. */
function scrub(text: string, headers: Record<string, string>): string {
  let out = text;
  for (const value of Object.values(headers)) {
    const parts = [value, value.replace(/^Bearer\s+/i, '')];
    for (const part of parts) if (part.length >= 4) out = out.split(part).join('***');
  }
  return out;
}

/** Sends one request and reads its whole answer. Never rejects with anything but our error kinds. */
export async function sendRequest(url: string, options: RequestOptions = {}): Promise<ApiResponse> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let body: string | URLSearchParams | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    body = new URLSearchParams(options.form);
  }
  const limit = options.timeoutMs ?? null;
  const signal = limit === null ? undefined : AbortSignal.timeout(limit);
  const fetchFn = options.fetch ?? httpFetch;
  try {
    const response = await fetchFn(url, { method: options.method ?? 'GET', headers, body, signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new ApiResponse(response.status, bytes, response.headers);
  } catch (error) {
    if (isTimeout(error) || (signal?.aborted && isTimeout(signal.reason))) {
      throw new TimeoutException('Request timed out', limit);
    }
    throw new ClientException(scrub(describeTransportFailure(error), headers), url);
  }
}
