// The in-memory form of the preferences interface, for tests: it records what the app asked for.
import { TextPreferences } from '../preferences';

export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();

  protected async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  protected async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
