// One general web search hit.

export interface WebResultFields {
  title: string;
  url: string;
  domain: string;
  snippet?: string;
}

export class WebResultModel {
  /** Link text, tags removed and trimmed (at least 4 characters). */
  readonly title: string;
  /** Absolute http(s) address of the result. */
  readonly url: string;
  /** Host of `url` with a first "www." removed; "" when `url` does not parse. */
  readonly domain: string;
  /** First paragraph of the result with at least 11 characters, or "". */
  readonly snippet: string;

  constructor(fields: WebResultFields) {
    this.title = fields.title;
    this.url = fields.url;
    this.domain = fields.domain;
    this.snippet = fields.snippet ?? '';
    Object.freeze(this);
  }

  /** The domain rule: the host with its first "www." removed, "" when the address does not parse. */
  static domainOf(url: string): string {
    try {
      return new URL(url).hostname.replace('www.', '');
    } catch {
      return '';
    }
  }

  toJson(): Record<string, string> {
    return { title: this.title, url: this.url, domain: this.domain, snippet: this.snippet };
  }
}
