// The part of autocannon's programmatic interface the push benchmark uses.
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      headers?: Record<string, string>;
      path?: string;
    }
    interface Options {
      url: string;
      connections?: number;
      overallRate?: number;
      duration?: number;
      requests?: Array<{ setupRequest?: (request: Request) => Request }>;
    }
    interface Result {
      latency: { p50: number; p99: number };
      requests: { average: number };
      errors: number;
      non2xx: number;
    }
    interface Instance {
      once(event: 'done', listener: (result: Result) => void): void;
      stop(): void;
    }
  }
  function autocannon(options: autocannon.Options): autocannon.Instance;
  export default autocannon;
}
