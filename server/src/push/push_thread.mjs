// Encrypts and hands pushes to push services for WebPushSender, in a worker thread, so that the
// server's event loop keeps serving requests while thousands of pushes go out.
// Plain JavaScript so that it runs under every loader the server is started with.
import http from 'node:http';
import https from 'node:https';
import { setImmediate } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import { generateRequestDetails, getVapidHeaders } from 'web-push';

const { subject, publicKey, privateKey, timeoutMs, maxSockets } = workerData;

// A VAPID token is valid for 12 hours and used for 6 (one signature per push service origin, not per push).
const TOKEN_SECONDS = 12 * 3600;
const TOKEN_REUSE_MS = 6 * 3600 * 1000;
const tokens = new Map();

function vapidAuthorization(audience) {
  const now = Date.now();
  const kept = tokens.get(audience);
  if (kept && kept.until > now) return kept.value;
  const exp = Math.floor(now / 1000) + TOKEN_SECONDS;
  const value = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', exp).Authorization;
  tokens.set(audience, { value, until: now + TOKEN_REUSE_MS });
  return value;
}

const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets }),
  'https:': new https.Agent({ keepAlive: true, maxSockets }),
};

/** One push: resolves with { status, retryAfter } or { status: 0, error } (never rejects). */
function sendOne(m) {
  return new Promise((resolve) => {
    let url;
    let details;
    try {
      url = new URL(m.endpoint);
      details = generateRequestDetails({ endpoint: m.endpoint, keys: { p256dh: m.p256dh, auth: m.auth } }, m.payload, {
        TTL: m.ttl,
        topic: m.topic,
        urgency: m.urgency,
        vapidDetails: null,
        headers: { Authorization: vapidAuthorization(`${url.protocol}//${url.host}`) },
      });
    } catch (error) {
      resolve({ status: 0, error: 'encrypt', detail: error instanceof Error ? error.message : String(error) });
      return;
    }
    const lib = url.protocol === 'http:' ? http : https;
    // The connection goes to the address the server checked, never to a fresh lookup of the name.
    const lookup = (_host, options, callback) => {
      if (options && options.all) callback(null, [{ address: m.address, family: m.family }]);
      else callback(null, m.address, m.family);
    };
    const request = lib.request(
      url,
      { method: 'POST', headers: details.headers, agent: agents[url.protocol], lookup, timeout: timeoutMs, servername: url.hostname },
      (response) => {
        response.resume();
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, ...(typeof retryAfter === 'string' ? { retryAfter } : {}) });
        });
        response.on('error', () => resolve({ status: 0, error: 'response' }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => resolve({ status: 0, error: error.code ?? error.message }));
    request.end(details.body);
  });
}

/**
 * Sends the batch with at most `concurrency` pushes in flight. Answers are posted as they come, those
 * of one turn of the event loop together ({ id, answers: [[index, result], ...] }), then { id, done }.
 */
async function sendBatch(id, messages, concurrency) {
  let next = 0;
  let ready = [];
  let scheduled = false;
  const post = () => {
    scheduled = false;
    if (ready.length === 0) return;
    parentPort.postMessage({ id, answers: ready });
    ready = [];
  };
  const lane = async () => {
    while (next < messages.length) {
      const i = next++;
      const result = await sendOne(messages[i]);
      ready.push([i, result]);
      if (!scheduled) {
        scheduled = true;
        setImmediate(post);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, messages.length)) }, lane));
  post();
  parentPort.postMessage({ id, done: true });
}

parentPort.on('message', async (job) => {
  if (job.type === 'close') {
    agents['http:'].destroy();
    agents['https:'].destroy();
    parentPort.close();
    return;
  }
  await sendBatch(job.id, job.messages, job.concurrency);
});
