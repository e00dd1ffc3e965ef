import type { AppEnv } from './config';

/** Delivers a login code to a phone. A failure (throw) is answered as "短信服务暂不可用". */
export interface SmsSink {
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development and test delivery: no message leaves the machine. The code is printed to the log (when a
 * printer is given) and the last code per phone is kept for GET "/dev/sms/<phone>".
 */
export class DevSmsSink implements SmsSink {
  private readonly _codes = new Map<string, string>();
  private readonly _print: ((line: string) => void) | undefined;

  constructor(print?: (line: string) => void) {
    this._print = print;
  }

  async send(phone: string, code: string): Promise<void> {
    this._codes.set(phone, code);
    this._print?.(`SMS code for ${phone}: ${code}`);
  }

  lastCode(phone: string): string | undefined {
    return this._codes.get(phone);
  }
}

/** Production without an SMS provider configured: every send fails, so no code is ever issued. */
export class UnavailableSmsSink implements SmsSink {
  async send(): Promise<void> {
    throw new Error('no SMS provider is configured');
  }
}

/**
 * The sink for a server of this mode: development prints codes to the log, test keeps them silently,
 * production has no built-in provider (a deployment passes its own sink to buildServer).
 */
export function createSmsSink(appEnv: AppEnv, log: { info(line: string): void }): SmsSink {
  if (appEnv === 'development') return new DevSmsSink((line) => log.info(line));
  if (appEnv === 'test') return new DevSmsSink();
  return new UnavailableSmsSink();
}
