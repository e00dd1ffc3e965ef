// Builds the app once, then runs the Playwright suite against it.
import { spawnSync } from 'node:child_process';
import { demoBuildEnv } from '../server/scripts/demo_build.mjs';

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// The demo build: the whole-web search uses the reference server's demo sources.
run('npx', ['vite', 'build', '--logLevel', 'warn'], demoBuildEnv());
run('npx', ['playwright', 'test', '--pass-with-no-tests']);
