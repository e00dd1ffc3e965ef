// What the agreement page loads: decided once when the page opens.

import { apiUrl } from '../services/api_config';
import { fontsInstalling, WEB_FONT_FAMILY, type FontSource } from '../theme/fonts';
import { PRIVACY_POLICY_ARTICLE_ID, PRIVACY_POLICY_URL } from '../utils/agreement_config';

export type AgreementSource = { kind: 'url'; url: string } | { kind: 'article'; articleId: number };

/** A given address wins; the privacy policy is the product's web page; anything else is an article. */
export function agreementSource(articleId: number, url?: string | null): AgreementSource {
  if (url != null && url !== '') return { kind: 'url', url };
  if (articleId === PRIVACY_POLICY_ARTICLE_ID) return { kind: 'url', url: privacyPolicyUrl() };
  return { kind: 'article', articleId };
}

/** The privacy policy's address; a path is taken on the API base URL (the page's origin when empty). */
export function privacyPolicyUrl(setting: string = PRIVACY_POLICY_URL, base?: string, origin: string | undefined = globalThis.location?.origin): string {
  if (!setting.startsWith('/')) return setting;
  const url = apiUrl(setting, base);
  return url.startsWith('/') && origin ? new URL(url, origin).href : url;
}

/** Shown when the agreement text cannot be loaded. */
export const AGREEMENT_FAILURE_TEXT = '加载失败，请稍后重试';
export const AGREEMENT_FAILURE_HTML = `<p>${AGREEMENT_FAILURE_TEXT}</p>`;

/**
 * The HTML document an article's content is shown in. `content` must already be sanitised.
 * `fontFaceCss` carries the app's own @font-face rules into the page where the system has no
 * Chinese font (a desktop browser); the font then follows the system fonts.
 */
export function agreementHtmlDocument(content: string, fontFaceCss = ''): string {
  const appFont = fontFaceCss
    ? `\n${fontFaceCss}\nbody { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans SC", sans-serif; }`
    : '';
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">
<style>
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; padding: 16px; margin: 0; color: #333; font-size: 15px; line-height: 1.8; }
img { max-width: 100%; height: auto; }
p { margin: 8px 0; }${appFont}
</style>
</head>
<body>
${content}
</body>
</html>`;
}

/** The article's "content" member, the empty text when absent; anything else is not an article. */
export function articleContent(json: unknown): string {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('article answer is not an object');
  }
  const c = (json as Record<string, unknown>)['content'];
  if (c === undefined || c === null) return '';
  if (typeof c !== 'string') throw new TypeError('article "content" is not a text');
  return c;
}

/**
 * The web font's regular and bold @font-face rules with absolute addresses, for a document of its own
 * (it does not see the faces the app added by script); empty where the app draws with the system's
 * font (or none was decided, as in component tests).
 */
export async function appFontFaceCss(
  source: Promise<FontSource> | null = fontsInstalling(),
  base: string | undefined = globalThis.location?.href,
): Promise<string> {
  if (!source || (await source) !== 'web') return '';
  const { webFontFaceCss } = await import('../theme/font_faces');
  return webFontFaceCss(WEB_FONT_FAMILY, [400, 700], base);
}
