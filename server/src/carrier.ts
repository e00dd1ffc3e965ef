import type { AppEnv } from './config';

/** The carrier refused the one-click login token (answered 401). */
export class CarrierRejectedError extends Error {
  constructor(message = 'carrier rejected the login token') {
    super(message);
    this.name = 'CarrierRejectedError';
  }
}

/** Exchanges a carrier one-click login token for the phone number it proves. */
export interface CarrierVerifier {
  /** The verified phone number; throws CarrierRejectedError for a refused token, another error when unreachable. */
  verify(loginToken: string): Promise<string>;
}

/** Development only: accepts tokens of the form "dev-<mainland mobile number>". */
export class DevCarrierVerifier implements CarrierVerifier {
  async verify(loginToken: string): Promise<string> {
    // Anything else is the client's mistake, refused without a log line of the server's own faults.
    const match = /^dev-(1[3-9]\d{9})$/.exec(loginToken);
    if (!match) throw new CarrierRejectedError();
    return match[1];
  }
}

/** No carrier service configured: one-click login is unavailable. */
export class UnavailableCarrierVerifier implements CarrierVerifier {
  async verify(): Promise<string> {
    throw new Error('no carrier verifier is configured');
  }
}

/** The verifier for a server of this mode; production needs one passed to buildServer. */
export function createCarrierVerifier(appEnv: AppEnv): CarrierVerifier {
  return appEnv === 'production' ? new UnavailableCarrierVerifier() : new DevCarrierVerifier();
}
