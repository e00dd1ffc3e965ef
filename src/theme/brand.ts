// Product settings shown in the app.

/** The product's web domain (shown on the splash page). */
export const productWebDomain: string = import.meta.env.VITE_PRODUCT_WEB_DOMAIN || 'yingcheng.app';

export const appTitle = '影橙';
