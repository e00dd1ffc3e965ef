// The in-memory form of the clipboard interface, for tests: it records what the app asked for.
import type { AppClipboard } from '../clipboard';

export class MemoryClipboard implements AppClipboard {
  text: string | null = null;

  async copyText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }

  async readText(): Promise<string | null> {
    return this.text;
  }
}
