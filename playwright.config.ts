import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { fontConfigFile, type FontKind } from './e2e/fonts.mjs';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The shell's answer ends in a line break, which would spoil the path.
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/** Chromium with the suite's own fonts (see e2e/fonts.mjs), not the machine's. */
function launchOptions(fonts: FontKind) {
  return {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    env: { ...process.env, FONTCONFIG_FILE: fontConfigFile(fonts) } as Record<string, string>,
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 4,
  reporter: [['list']],
  use: {
    viewport: { width: 402, height: 874 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // The app's service worker answers from its cache; the tests that want it allow it.
    serviceWorkers: 'block',
  },
  projects: [
    // Every test, with no font on the machine that has Chinese characters: the app's own web font
    // draws them (a fresh Linux machine, a sandboxed browser).
    { name: 'no-cjk-font', use: { launchOptions: launchOptions('none') } },
    // The screens whose look depends on the fonts (tagged @cjk-font) again with a Chinese system font.
    { name: 'cjk-font', grep: /@cjk-font/, use: { launchOptions: launchOptions('cjk') } },
  ],
});
