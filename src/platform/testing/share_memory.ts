// The in-memory form of the share interface, for tests: it records what the app asked for.
import type { ShareFileOptions, ShareSheet, ShareTextOptions, ShareTextResult } from '../share';

export class MemoryShareSheet implements ShareSheet {
  readonly shared: Array<
    | { kind: 'text'; text: string; opts?: ShareTextOptions }
    | { kind: 'file'; path: string; opts?: ShareFileOptions }
  > = [];
  result = true;
  textResult: ShareTextResult = 'shared';

  async shareText(text: string, opts?: ShareTextOptions): Promise<ShareTextResult> {
    this.shared.push({ kind: 'text', text, opts });
    return this.textResult;
  }

  async shareFile(path: string, opts?: ShareFileOptions): Promise<boolean> {
    this.shared.push({ kind: 'file', path, opts });
    return this.result;
  }
}
