// Decisions of the account pages (profile, deletion, about, feedback), free of React so that they
// can be tested as tables.

import { isJsonObject } from '../models';
import { parseIsoDateTime, twoDigits } from '../utils/dates';

/** The app's own version. */
export const APP_VERSION = '1.0.0';

/** The profile's phone: abc****hijk; "未绑定手机" without one or with 6 characters or fewer. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone || phone.length <= 6) return '未绑定手机';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The verification page's phone: +86 abc **** hijk; shorter than 7 characters it stays as it is. */
export function maskedPhone(phone: string | null | undefined): string {
  const p = phone ?? '';
  if (p.length < 7) return p;
  return `+86 ${p.slice(0, 3)} **** ${p.slice(-4)}`;
}

/** "yyyy-MM-dd" of the account's creation time (as the text names it), or "未知". */
export function registrationDateText(createdAt: string | null | undefined): string {
  const t = parseIsoDateTime(createdAt);
  if (!t) return '未知';
  return `${String(t.year).padStart(4, '0')}-${twoDigits(t.month)}-${twoDigits(t.day)}`;
}

/** A plain text comparison, not a version order: any text but "1.0.0" (and the empty one) is newer. */
export function isUpdateAvailable(latestVersion: string): boolean {
  return latestVersion !== '' && latestVersion !== APP_VERSION;
}

export interface AppConfigValues {
  latestVersion: string;
  downloadUrl: string;
  filingUrl: string;
  filingText: string;
}

/** Before the configuration arrives, and when it fails: no update, no filing text, no address. */
export const NO_APP_CONFIG: AppConfigValues = { latestVersion: '', downloadUrl: '', filingUrl: '', filingText: '' };

function textOr(o: Record<string, unknown>, key: string, fallback: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fallback;
}

/** The keys of the "/app-config" document the account pages read, with their defaults. */
export function readAppConfig(json: unknown): AppConfigValues {
  if (!isJsonObject(json)) return NO_APP_CONFIG;
  return {
    latestVersion: textOr(json, 'app_latest_version', APP_VERSION),
    downloadUrl: textOr(json, 'android_download_url', ''),
    filingUrl: textOr(json, 'filing_url', ''),
    filingText: textOr(json, 'filing_text', ''),
  };
}

// --- account deletion ------------------------------------------------------------------------------

export const SMS_COUNTDOWN_SECONDS = 60;

/** "发送验证码", "发送中..." while sending, "<n>s后重新发送" while counting down. */
export function sendLinkText(sending: boolean, countdown: number): string {
  if (sending) return '发送中...';
  if (countdown > 0) return `${countdown}s后重新发送`;
  return '发送验证码';
}

export function sendLinkEnabled(sending: boolean, countdown: number): boolean {
  return !sending && countdown < 1;
}

export function canConfirmDeletion(code: string, deleting: boolean): boolean {
  return code.trim() !== '' && !deleting;
}

/** A failed code request, with the error's text form as it stands. */
export function deletionSendFailureText(error: unknown): string {
  return `发送失败: ${String(error)}`;
}

/** A failed deletion: the error's text form without its first "Exception: ". */
export function deletionFailureText(error: unknown): string {
  return String(error).replace('Exception: ', '');
}

// --- feedback ------------------------------------------------------------------------------------

export const FEEDBACK_SENT = '感谢您的反馈！';
export const FEEDBACK_FAILED = '提交失败，请稍后重试';

export type FeedbackOutcome = { sent: true } | { sent: false; message: string };

/**
 * What the feedback page does with the server's answer: stored (2xx) thanks the user and closes;
 * anything else keeps the text, with the server's reason for a refusal (4xx) or the fixed sentence.
 */
export function feedbackOutcome(status: number, body: unknown): FeedbackOutcome {
  if (status >= 200 && status < 300) return { sent: true };
  const detail = isJsonObject(body) ? body['detail'] : undefined;
  if (status >= 400 && status < 500 && typeof detail === 'string' && detail.trim() !== '') {
    return { sent: false, message: detail };
  }
  return { sent: false, message: FEEDBACK_FAILED };
}
