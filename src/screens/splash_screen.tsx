// The animated launch page: app icon, slogan and the two bottom lines. It takes over from the
// native splash when created and after 2200 ms replaces itself with the main shell.
import { useEffect, useLayoutEffect } from 'react';
import { useMounted, useNavigator, type Page } from '../navigation/navigator';
import { pageOf } from '../navigation/routes';
import { useApi } from '../providers/services_scope';
import { prefetchFirstScreenPictures } from './home/first_screen_pictures';
import { removeNativeSplash } from '../platform/splash';
import { productWebDomain } from '../theme/brand';
import './splash_screen.css';

export const SPLASH_DURATION_MS = 2200;
/** Length of the entry animation (the CSS timings are fractions of it). */
export const SPLASH_ANIMATION_MS = 900;

const asset = (path: string) => `${import.meta.env.BASE_URL ?? '/'}${path}`;

/** The page that follows the splash: the consent gate around the one main shell. */
export function buildMainPage(): Page {
  return pageOf('main', {});
}

export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();

  // Before the first paint, so the page is on screen when the native splash goes.
  useLayoutEffect(() => {
    void removeNativeSplash();
  }, []);

  // The first screen's answers and posters arrive while the splash shows.
  const api = useApi();
  useEffect(() => {
    // After the splash's own first frame.
    const timer = setTimeout(() => void prefetchFirstScreenPictures(api), 0);
    return () => clearTimeout(timer);
  }, [api]);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted()) void navigator.replace(buildMainPage());
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigator, mounted]);

  return (
    <div className="screen-splash splash" data-testid="splash-screen">
      <div className="splash-space-above" />
      <div className="splash-group">
        <img className="splash-icon" src={asset('assets/images/app_icon.png')} alt="" draggable={false} />
        <div className="splash-gap" />
        <img className="splash-slogan" src={asset('assets/images/slogan.svg')} alt="等片不再错过" draggable={false} />
      </div>
      <div className="splash-space-below" />
      <div className="splash-bottom">
        <div>影橙app</div>
        <div>{productWebDomain}</div>
      </div>
    </div>
  );
}
