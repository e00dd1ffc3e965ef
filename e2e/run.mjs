// Builds the app once, then runs the Playwright suite against it in Debian's Chromium. When no
// Chromium is found (CHROMIUM_PATH, else `chromium` on PATH) it installs the system package the
// way `playwright install --with-deps` installs its system packages: as root, or through sudo.
// The same for the Chinese font that the screens are also tested with (Debian's fonts-noto-cjk;
// see fonts.mjs): Chromium gets a font configuration of the suite's own in either case.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoBuildEnv } from '../server/scripts/demo_build.mjs';
import { CJK_PACKAGE, cjkFontDir, DEBIAN_CJK_DIR, hasCjkFonts } from './fonts.mjs';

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

/** Installs Debian packages as `how` tells (planChromium's install), saying so; exits when that fails. */
function aptInstall(packages, { sudo }, why) {
  const how = sudo ? 'through sudo' : 'as root';
  const steps = [['apt-get', 'update'], ['apt-get', 'install', '-y', ...packages]];
  const manual = steps.map((s) => `sudo ${s.join(' ')}`).join(' && ');
  console.log(`${why}: installing Debian's ${packages.join(' ')} ${how}:`);
  for (const step of steps) {
    const [cmd, args] = sudo ? ['sudo', step] : [step[0], step.slice(1)];
    console.log(`  ${[cmd, ...args].join(' ')}`);
    const r = spawnSync(cmd, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) {
      console.error(`That failed. Install it yourself, then run the tests again:\n  ${manual}`);
      process.exit(r.status ?? 1);
    }
  }
}

/** What the install plans need to know of this machine. */
function machine() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    hasAptGet: process.platform === 'linux' && findOnPath('apt-get') !== null,
    isRoot,
    hasSudo: !isRoot && findOnPath('sudo') !== null,
    interactive: Boolean(process.stdin.isTTY),
    sudoWithoutPassword: () => commandWorks('sudo', ['-n', 'true']),
  };
}

function resolveChromium() {
  const found = (path) => (path === null ? findOnPath('chromium') : isExecutable(path) ? path : null);
  const plan = planChromium({ chromiumPath: process.env.CHROMIUM_PATH || '', found, ...machine() });
  if (plan.path) return plan.path;
  if (plan.stop) {
    console.error(plan.stop);
    process.exit(1);
  }
  aptInstall(['chromium'], plan.install, 'Chromium not found');
  const installed = findOnPath('chromium');
  if (!installed) {
    console.error(
      'The chromium package is installed, but no chromium is on PATH; set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return installed;
}

/** The Chinese font of the tests run with one: Debian's package, installed as Chromium is. */
export function planCjkFonts({ dir, present, hasAptGet, isRoot, hasSudo, interactive, sudoWithoutPassword }) {
  if (present) return { dir };
  const command = `sudo apt-get update && sudo apt-get install -y ${CJK_PACKAGE}`;
  if (dir !== DEBIAN_CJK_DIR) {
    return { stop: `CJK_FONT_DIR is ${dir}, which holds no Noto CJK faces. Fix it, or unset it to use ${CJK_PACKAGE}.` };
  }
  if (hasAptGet && isRoot) return { install: { sudo: false } };
  if (hasAptGet && hasSudo && (interactive || sudoWithoutPassword())) return { install: { sudo: true } };
  return { stop: `The Chinese font for the tests is missing. Install Debian's ${CJK_PACKAGE}, then run the tests again:\n  ${command}` };
}

export function resolveCjkFonts() {
  const dir = cjkFontDir();
  const plan = planCjkFonts({ dir, present: hasCjkFonts(dir), ...machine() });
  if (plan.dir) return;
  if (plan.stop) {
    console.error(plan.stop);
    process.exit(1);
  }
  aptInstall([CJK_PACKAGE], plan.install, 'The Chinese font for the tests with one is not installed');
  if (!hasCjkFonts(dir)) {
    console.error(`${CJK_PACKAGE} is installed, but ${dir} holds no Noto CJK faces; set CJK_FONT_DIR to their folder.`);
    process.exit(1);
  }
}

function main() {
  const run = (cmd, args, env = process.env) => {
    const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false, env });
    if (r.status !== 0) process.exit(r.status ?? 1);
  };
  // Before the build, so that a machine without a browser stops (or installs it) at once.
  const chromium = resolveChromium();
  resolveCjkFonts();
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  // The demo build: the whole-web search uses the reference server's demo sources.
  run('npx', ['vite', 'build', '--logLevel', 'warn'], demoBuildEnv(env));
  run('npx', ['playwright', 'test', '--pass-with-no-tests'], env);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
