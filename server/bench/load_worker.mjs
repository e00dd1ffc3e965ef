// Runs one load (autocannon, or the lean generator with engine "lean") in a child process, so that
// generating the load does not share the server's event loop. Receives { url, paths, headerSets,
// connections, duration, start, engine } over IPC and sends a summary back; `start` is the index of the
// first path and header set (several generators share one load).
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';
import { leanLoad } from './lean_load.ts';

const job = await new Promise((resolve) => process.once('message', resolve));

const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
const result = job.engine === 'lean' ? await leanLoad(job) : await runAutocannon(job);
const { user, system } = process.cpuUsage(cpuBefore);
// share of one core this process used while loading (all its threads)
process.send({ ...result, cpu: (user + system) / 1000 / (performance.now() - wallBefore) });
process.disconnect();

async function runAutocannon({ url, paths, headerSets, connections, duration, start = 0 }) {
  let next = start;
  const result = await autocannon({
    url: url + paths[0],
    connections,
    duration,
    pipelining: 1,
    headers: headerSets[0],
    requests: [
      {
        // rotate paths (search terms) and headers (signed-in users) over the requests
        setupRequest(request) {
          const i = next++;
          request.path = paths[i % paths.length];
          request.headers = { ...request.headers, ...headerSets[i % headerSets.length] };
          return request;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    statusCodes: result.statusCodeStats,
  };
}
