import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { appRoutes, registerAppRoutes } from '../app_routes';
import { preloadRoutes, type RouteName } from '../navigation/routes';

// Component tests run against the app's own route table, with every page already loaded so that
// a page opens in the same task as the tap, as it does once the app has fetched it.
registerAppRoutes();
beforeAll(() => preloadRoutes(Object.keys(appRoutes) as RouteName[]));

afterEach(() => cleanup());

// findBy… and waitFor end as soon as the outcome is there; on a busy machine it may take longer
// than the library's 1 s.
configure({ asyncUtilTimeout: 10_000 });
