// Product settings of the agreement pages. The privacy policy is a web page the API server
// serves (an address starting with "/" is taken on the API base URL); a build can point it
// elsewhere with VITE_PRIVACY_POLICY_URL.

/** The product's web domain. */
export const PRODUCT_DOMAIN = 'yingcheng.app';

function envUrl(): string | undefined {
  try {
    const v = import.meta.env?.VITE_PRIVACY_POLICY_URL;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The privacy-policy web page loaded for article id 9. */
export const PRIVACY_POLICY_URL: string = envUrl() ?? '/pages/privacy';

/** Article holding the user agreement. */
export const USER_AGREEMENT_ARTICLE_ID = 11;
/** Id under which the privacy policy is opened (served as the web page above). */
export const PRIVACY_POLICY_ARTICLE_ID = 9;

export const USER_AGREEMENT_TITLE = '用户协议';
/** Title of the privacy policy page when opened from the consent dialogs and the login pages' line. */
export const PRIVACY_POLICY_TITLE = '隐私策略';
