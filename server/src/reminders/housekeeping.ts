import type { AppContext } from '../context';
import { deleteExpiredTokens } from '../repositories/accounts';
import { dropUnusedTexts } from '../repositories/notifications';
import { deleteStaleCodes } from '../repositories/sms_codes';

/** Drops what can no longer be used: expired sessions and SMS codes, reminder texts no reminder names. */
export async function housekeeping(ctx: AppContext): Promise<void> {
  const now = ctx.now().getTime();
  await deleteExpiredTokens(ctx, now);
  // a code past its expiry still limits a resend until the resend window has passed
  await deleteStaleCodes(ctx, now, now - ctx.config.smsResendMs);
  await dropUnusedTexts(ctx.db);
}
