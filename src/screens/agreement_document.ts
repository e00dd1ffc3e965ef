// What the agreement page loads: decided once when the page opens.

import { PRIVACY_POLICY_ARTICLE_ID, PRIVACY_POLICY_URL } from './agreement_config';

export type AgreementSource = { kind: 'url'; url: string } | { kind: 'article'; articleId: number };

/** A given address wins; the privacy policy is the product's web page; anything else is an article. */
export function agreementSource(articleId: number, url?: string | null): AgreementSource {
  if (url != null && url !== '') return { kind: 'url', url };
  if (articleId === PRIVACY_POLICY_ARTICLE_ID) return { kind: 'url', url: PRIVACY_POLICY_URL };
  return { kind: 'article', articleId };
}

/** Shown when the agreement text cannot be loaded. */
export const AGREEMENT_FAILURE_TEXT = '加载失败，请稍后重试';
export const AGREEMENT_FAILURE_HTML = `<p>${AGREEMENT_FAILURE_TEXT}</p>`;

/** The HTML document an article's content is shown in. `content` must already be sanitised. */
export function agreementHtmlDocument(content: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">
<style>
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; padding: 16px; margin: 0; color: #333; font-size: 15px; line-height: 1.8; }
img { max-width: 100%; height: auto; }
p { margin: 8px 0; }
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
