// One short Chinese sentence for any failure, for a snack bar.

const NETWORK = '网络不通，请检查 Wi-Fi 或流量';
const TIMEOUT = '网络超时，请稍后再试';
const TLS = '安全连接失败，请稍后再试';
const SERVER = '服务器开小差了，稍后再试';
const PARSE = '数据解析失败，请稍后再试';
const GENERIC = '操作失败，请稍后重试';

/** Checked in order on the lower-cased text form; the first match decides. */
const RULES: readonly (readonly [string, string])[] = [
  ['socketexception', NETWORK],
  ['connection refused', NETWORK],
  ['connection reset', NETWORK],
  ['no route to host', NETWORK],
  ['host unreachable', NETWORK],
  ['network is unreachable', NETWORK],
  ['connection closed before', NETWORK],
  ['os error', NETWORK],
  ['timeoutexception', TIMEOUT],
  ['connection timed out', TIMEOUT],
  ['timed out', TIMEOUT],
  ['handshake', TLS],
  ['certificate', TLS],
  ['internal server error', SERVER],
  ['bad gateway', SERVER],
  ['service unavailable', SERVER],
  ['500', SERVER],
  ['502', SERVER],
  ['503', SERVER],
  ['formatexception', PARSE],
  ['unexpected character', PARSE],
];

function textForm(error: unknown): string {
  if (error === null || error === undefined) return '';
  try {
    return String(error);
  } catch {
    return '';
  }
}

function stripOnce(text: string, prefix: RegExp): string {
  return text.replace(prefix, '');
}

/** Words a failure for the user: known network faults by keyword, clean server messages unchanged. */
export function formatNetworkError(error: unknown): string {
  const text = textForm(error);
  const low = text.toLowerCase();
  for (const [needle, sentence] of RULES) {
    if (low.includes(needle)) return sentence;
  }
  let rest = stripOnce(text, /^Exception:\s*/);
  rest = stripOnce(rest, /^ClientException:\s*/);
  rest = stripOnce(rest, /^Error:\s*/);
  if (rest.includes('uri=') || rest.includes('http://') || rest.includes('https://')) return GENERIC;
  if (rest.includes('Exception:') || rest.includes('Error:') || rest === '') return GENERIC;
  return rest;
}
