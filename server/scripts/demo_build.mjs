// Build settings of the demo app (npm start, the end-to-end tests): the whole-web search scrapes and
// web-searches the reference server's own demo pages. Run as a script it builds the app with them;
// values already set in the environment win.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEMO_BUILD_ENV = {
  VITE_VODSCOUT_SITES: JSON.stringify([{ key: 'demo', template: '/demo/scrape/index.php/vod/search.html?wd={kw}' }]),
  VITE_WEB_SEARCH_URL: '/demo/websearch/search',
  // The hits' source pages: the demo site's play pages (the mirror list of the whole-web search).
  VITE_VODSCOUT_MIRRORS: '/demo/scrape/index.php/vod',
};

/** The environment for a demo build: `env` with the demo settings it does not set itself. */
export function demoBuildEnv(env = process.env) {
  const out = { ...env };
  for (const [name, value] of Object.entries(DEMO_BUILD_ENV)) {
    if (out[name] === undefined || out[name] === '') out[name] = value;
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const r = spawnSync('npx', ['vite', 'build', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: demoBuildEnv() });
  process.exit(r.status ?? 1);
}
