// Error kinds of the services. Their toString() forms are what formatNetworkError reads; the
// HTTP status of the answer behind a failure travels in `statusCode`, never in the text.

export interface HttpFailureOptions {
  /** The HTTP status of the answer that failed. */
  statusCode?: number;
}

/** A service failure with a short message; text form "Exception: <message>". */
export class Exception extends Error {
  readonly statusCode?: number;

  constructor(message: string = '', options: HttpFailureOptions = {}) {
    super(message);
    this.name = 'Exception';
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Formats milliseconds as h:mm:ss.ffffff. */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** A request that did not finish within its time limit. */
export class TimeoutException extends Error {
  readonly durationMs: number | null;

  constructor(message: string, durationMs: number | null = null) {
    super(message);
    this.name = 'TimeoutException';
    this.durationMs = durationMs;
  }

  override toString(): string {
    const after = this.durationMs === null ? '' : ` after ${formatDuration(this.durationMs)}`;
    return `TimeoutException${after}: ${this.message}`;
  }
}

/** A transport failure of the HTTP client (no connection, reset, TLS, ...). */
export class ClientException extends Error {
  readonly uri: string | null;

  constructor(message: string, uri: string | null = null) {
    super(message);
    this.name = 'ClientException';
    this.uri = uri;
  }

  override toString(): string {
    return this.uri === null ? `ClientException: ${this.message}` : `ClientException: ${this.message}, uri=${this.uri}`;
  }
}

/** Text that does not decode (bad UTF-8, bad JSON); `statusCode` when it was an HTTP answer. */
export class FormatException extends Error {
  readonly statusCode?: number;

  constructor(message: string = '', options: HttpFailureOptions = {}) {
    super(message);
    this.name = 'FormatException';
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The HTTP status carried by one of our errors; undefined for anything else. */
export function httpStatusOf(error: unknown): number | undefined {
  if (error instanceof Exception || error instanceof FormatException) return error.statusCode;
  return undefined;
}
