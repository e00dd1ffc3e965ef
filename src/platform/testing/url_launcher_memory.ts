// The in-memory form of the url launcher interface, for tests: it records what the app asked for.
import { parseLaunchableUrl } from '../url_launcher';
import type { LaunchOptions, UrlLauncher } from '../url_launcher';

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; external: boolean }> = [];
  appSettingsOpened = 0;
  /** What launchUrl answers for an acceptable address. */
  result = true;
  appSettingsResult = true;

  async launchUrl(url: string, opts?: LaunchOptions): Promise<boolean> {
    if (!parseLaunchableUrl(url)) return false;
    this.launched.push({ url, external: opts?.external ?? false });
    return this.result;
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return this.appSettingsResult;
  }
}
