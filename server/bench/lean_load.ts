// A lean HTTP/1.1 load generator: keep-alive connections that each send one request, read the status line,
// the framing headers and skip the body bytes without decoding them, then send the next. It costs far less
// CPU per request than autocannon (which parses and decodes every answer), so that a benchmark of several
// server processes measures the servers and not the machine's cores spent on generating the load.
import net from 'node:net';

const HEADER_END = Buffer.from('\r\n\r\n');
const TIMEOUT_MS = 10_000;

export interface LeanJob {
  url: string;
  paths: string[];
  headerSets: Record<string, string>[];
  connections: number;
  /** seconds */
  duration: number;
  start?: number;
}

export interface LeanResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodes: Record<string, { count: number }>;
}

interface ChunkState {
  /** data bytes of the current chunk still to skip */
  left: number;
  /** the CRLF after a chunk's data comes next */
  afterData: boolean;
  /** the last chunk was read: trailer lines up to an empty one */
  trailer: boolean;
}

/**
 * Loads `url` (http only) over `connections` connections for `duration` seconds; request i asks for
 * paths[(start + i) % paths.length] with headerSets[(start + i) % headerSets.length]. Resolves to the
 * same summary the autocannon worker sends.
 */
export function leanLoad({ url, paths, headerSets, connections, duration, start = 0 }: LeanJob): Promise<LeanResult> {
  const target = new URL(url);
  if (target.protocol !== 'http:') throw new Error('the lean load generator speaks plain http only');
  const port = Number(target.port || 80);
  const host = target.hostname;
  const hostHeader = `Host: ${target.host}\r\n`;
  const latencies: number[] = [];
  const statusCodes: Record<string, { count: number }> = {};
  let next = start;
  let errors = 0;
  let timeouts = 0;
  let non2xx = 0;
  let running = true;
  const t0 = performance.now();

  const request = () => {
    const i = next++;
    let text = `GET ${paths[i % paths.length]} HTTP/1.1\r\n${hostHeader}`;
    for (const [name, value] of Object.entries(headerSets[i % headerSets.length])) text += `${name}: ${value}\r\n`;
    return Buffer.from(`${text}\r\n`, 'latin1');
  };

  return new Promise((resolve) => {
    let open = 0;
    const done = () => {
      if (--open > 0) return;
      const seconds = (performance.now() - t0) / 1000;
      const sorted = Float64Array.from(latencies).sort();
      const at = (p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]);
      resolve({
        rps: latencies.length / seconds,
        total: latencies.length,
        p50: at(0.5),
        p99: at(0.99),
        max: sorted.length === 0 ? 0 : sorted[sorted.length - 1],
        errors,
        timeouts,
        non2xx,
        statusCodes,
      });
    };

    const connect = () => {
      open++;
      const socket = net.connect({ host, port, noDelay: true });
      let pending: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      let bodyLeft = -1; // bytes of a content-length body still to skip; -1 while reading headers
      let chunkState: ChunkState | null = null; // while skipping a chunked body
      let closeAfter = false;
      let timer: NodeJS.Timeout | undefined;

      const send = () => {
        if (!running) {
          socket.end();
          return;
        }
        sentAt = performance.now();
        timer = setTimeout(() => {
          timeouts++;
          socket.destroy();
        }, TIMEOUT_MS);
        socket.write(request());
      };

      const finish = () => {
        clearTimeout(timer);
        latencies.push(performance.now() - sentAt);
        bodyLeft = -1;
        chunkState = null;
        if (closeAfter) {
          socket.end();
          return;
        }
        send();
      };

      // Skips the chunks of a chunked body in `data` from `at`; returns the offset after the body, or -1
      // when the body goes on in later data.
      const skipChunks = (data: Buffer, at: number, state: ChunkState): number => {
        while (at < data.length) {
          if (state.left > 0) {
            const take = Math.min(state.left, data.length - at);
            state.left -= take;
            at += take;
            continue;
          }
          const lineEnd = data.indexOf('\r\n', at);
          if (lineEnd < 0) return -1 - at; // the size line is not complete yet
          const line = data.toString('latin1', at, lineEnd);
          at = lineEnd + 2;
          if (state.trailer) {
            if (line === '') return at;
            continue;
          }
          if (state.afterData) {
            state.afterData = false; // the CRLF after a chunk's data
            continue;
          }
          const size = parseInt(line, 16);
          if (size === 0) state.trailer = true;
          else {
            state.left = size;
            state.afterData = true;
          }
        }
        return -1 - at;
      };

      socket.on('data', (chunk: Buffer) => {
        const data = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
        pending = Buffer.alloc(0);
        let at = 0;
        while (at < data.length) {
          if (bodyLeft === -1 && chunkState === null) {
            const end = data.indexOf(HEADER_END, at);
            if (end < 0) {
              pending = data.subarray(at);
              return;
            }
            const head = data.toString('latin1', at, end);
            at = end + 4;
            const status = Number(head.slice(9, 12));
            statusCodes[status] = { count: (statusCodes[status]?.count ?? 0) + 1 };
            if (status < 200 || status >= 300) non2xx++;
            const lower = head.toLowerCase();
            const length = /\r\ncontent-length:\s*(\d+)/.exec(lower);
            closeAfter = /\r\nconnection:\s*close/.test(lower);
            if (/\r\ntransfer-encoding:[^\r]*chunked/.test(lower)) chunkState = { left: 0, trailer: false, afterData: false };
            else bodyLeft = status === 204 || status === 304 || !length ? 0 : Number(length[1]);
          }
          if (chunkState !== null) {
            const after = skipChunks(data, at, chunkState);
            if (after < 0) {
              // keep an unfinished size line for the next data
              pending = data.subarray(-1 - after);
              return;
            }
            at = after;
            finish();
            continue;
          }
          const take = Math.min(bodyLeft, data.length - at);
          bodyLeft -= take;
          at += take;
          if (bodyLeft === 0) finish();
          else return;
        }
      });
      socket.on('connect', send);
      socket.on('error', () => {
        errors++;
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (running) {
          // a connection the server (or an error) closed is opened again
          open--;
          connect();
          return;
        }
        done();
      });
    };

    for (let c = 0; c < connections; c++) connect();
    setTimeout(() => {
      running = false;
      // connections waiting on an answer finish it; the rest close at once on their next turn
    }, duration * 1000);
  });
}
