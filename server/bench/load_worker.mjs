// Runs one autocannon load in a child process, so that generating the load does not share the server's
// event loop. Receives { url, paths, headerSets, connections, duration } over IPC and sends a summary back.
import autocannon from 'autocannon';

const { url, paths, headerSets, connections, duration } = await new Promise((resolve) => process.once('message', resolve));

let next = 0;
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

process.send({
  rps: result.requests.average,
  total: result.requests.total,
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  errors: result.errors,
  timeouts: result.timeouts,
  non2xx: result.non2xx,
  statusCodes: result.statusCodeStats,
});
process.disconnect();
