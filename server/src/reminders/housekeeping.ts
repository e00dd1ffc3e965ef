import { purgeStaleSmsCodes } from '../auth/sms_codes';
import { purgeExpiredTokens } from '../auth/tokens';
import type { AppContext } from '../context';
import { dropUnusedTexts } from '../repositories/notifications';

/** Drops what can no longer be used: expired sessions and SMS codes, reminder texts no reminder names. */
export async function housekeeping(ctx: AppContext): Promise<void> {
  await purgeExpiredTokens(ctx);
  await purgeStaleSmsCodes(ctx);
  await dropUnusedTexts(ctx.db);
}
