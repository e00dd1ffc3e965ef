// Builds the app once, then runs the Playwright suite against it in Debian's Chromium. When no
// Chromium is found (CHROMIUM_PATH, else `chromium` on PATH) it installs the system package the
// way `playwright install --with-deps` installs its system packages: as root, or through sudo.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoBuildEnv } from '../server/scripts/demo_build.mjs';

export const INSTALL_STEPS = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', 'chromium'],
];
const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in the directories of `pathList`, or null. */
export function findOnPath(name, pathList = process.env.PATH ?? '', executable = isExecutable) {
  for (const dir of pathList.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (executable(candidate)) return candidate;
  }
  return null;
}

/**
 * What to do about the browser:
 * - `{ path }`: use it;
 * - `{ install: { sudo } }`: install Debian's package (through sudo unless root), then look again;
 * - `{ stop }`: a message with the one command to run.
 * `sudoWithoutPassword` is asked only when it decides.
 */
export function planChromium({
  chromiumPath,
  found,
  hasAptGet,
  isRoot,
  hasSudo,
  interactive,
  sudoWithoutPassword,
}) {
  if (chromiumPath) {
    if (found(chromiumPath)) return { path: chromiumPath };
    return {
      stop: `CHROMIUM_PATH is ${chromiumPath}, which is not an executable file. Fix it, or unset it to use chromium on PATH.`,
    };
  }
  const onPath = found(null);
  if (onPath) return { path: onPath };
  if (!hasAptGet) {
    return {
      stop: "Chromium not found. Install Chromium with your system's package manager, or set CHROMIUM_PATH to its executable.",
    };
  }
  if (isRoot) return { install: { sudo: false } };
  if (hasSudo && (interactive || sudoWithoutPassword())) return { install: { sudo: true } };
  return {
    stop: `Chromium not found. Install Debian's chromium, then run the tests again:\n  ${INSTALL_COMMAND}`,
  };
}

function commandWorks(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  return r.status === 0;
}

function resolveChromium() {
  const found = (path) => (path === null ? findOnPath('chromium') : isExecutable(path) ? path : null);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasSudo = !isRoot && findOnPath('sudo') !== null;
  const plan = planChromium({
    chromiumPath: process.env.CHROMIUM_PATH || '',
    found,
    hasAptGet: process.platform === 'linux' && findOnPath('apt-get') !== null,
    isRoot,
    hasSudo,
    interactive: Boolean(process.stdin.isTTY),
    sudoWithoutPassword: () => commandWorks('sudo', ['-n', 'true']),
  });
  if (plan.path) return plan.path;
  if (plan.stop) {
    console.error(plan.stop);
    process.exit(1);
  }
  const how = plan.install.sudo ? 'through sudo' : 'as root';
  console.log(`Chromium not found: installing Debian's chromium package ${how}:`);
  for (const step of INSTALL_STEPS) {
    const [cmd, args] = plan.install.sudo ? ['sudo', step] : [step[0], step.slice(1)];
    console.log(`  ${[cmd, ...args].join(' ')}`);
    const r = spawnSync(cmd, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) {
      console.error(
        `That failed. Install Chromium yourself, then run the tests again:\n  ${INSTALL_COMMAND}`,
      );
      process.exit(r.status ?? 1);
    }
  }
  const installed = findOnPath('chromium');
  if (!installed) {
    console.error(
      'The chromium package is installed, but no chromium is on PATH; set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return installed;
}

function main() {
  const run = (cmd, args, env = process.env) => {
    const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env });
    if (r.status !== 0) process.exit(r.status ?? 1);
  };
  // Before the build, so that a machine without a browser stops (or installs it) at once.
  const chromium = resolveChromium();
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  // The demo build: the whole-web search uses the reference server's demo sources.
  run('npx', ['vite', 'build', '--logLevel', 'warn'], demoBuildEnv(env));
  run('npx', ['playwright', 'test', '--pass-with-no-tests'], env);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
