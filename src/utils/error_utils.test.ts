/*
 * Pins the sentence formatNetworkError gives for each keyword and for texts that match none. The
 * error is turned into text, its lower-cased form is searched rule by rule, and only an unmatched
 * text has its prefixes stripped and is then shown or replaced by the generic sentence. Exception
 * objects and plain strings are mixed because only the text form counts.
 */
import { describe, expect, it } from 'vitest';
import { formatNetworkError } from './error_utils';
import { ClientException, Exception, FormatException, TimeoutException } from './exceptions';

/**
 * The sentences are written out again here because the module keeps its own private; a wording
 * change has to be made in both places.
 */
const NETWORK = '网络不通，请检查 Wi-Fi 或流量';
const TIMEOUT = '网络超时，请稍后再试';
const TLS = '安全连接失败，请稍后再试';
const SERVER = '服务器开小差了，稍后再试';
const PARSE = '数据解析失败，请稍后再试';
const GENERIC = '操作失败，请稍后重试';

describe('formatNetworkError keyword rows', () => {
  // The leading number only labels the row. Mixed capitals, as in row 16, show that matching
  // ignores case.
  it.each<[number, unknown, string]>([
    [1, 'SocketException: Failed host lookup', NETWORK],
    [2, new ClientException('Connection refused'), NETWORK],
    [3, 'Connection reset by peer', NETWORK],
    [4, 'No route to host', NETWORK],
    [5, 'Host unreachable', NETWORK],
    [6, 'Network is unreachable', NETWORK],
    [7, 'Connection closed before full header was received', NETWORK],
    [8, 'something (OS Error: errno = 7)', NETWORK],
    [9, new TimeoutException('Request timed out', 10_000), TIMEOUT],
    [10, 'Connection timed out', TIMEOUT],
    [11, 'read timed out', TIMEOUT],
    [12, 'HandshakeException: Handshake error in client', TLS],
    [13, 'bad certificate', TLS],
    [14, 'Internal Server Error', SERVER],
    [15, 'Bad Gateway', SERVER],
    [16, 'SERVICE UNAVAILABLE', SERVER],
    [17, new Exception('加载我的电影失败: 500'), SERVER],
    [18, 'status 502', SERVER],
    [19, 'status 503', SERVER],
    [20, new FormatException('Unexpected token < in JSON'), PARSE],
    [21, 'Unexpected character (at character 1)', PARSE],
  ])('row %i: %s', (_, error, expected) => {
    expect(formatNetworkError(error)).toBe(expected);
  });

  // These rows depend on order. Keywords are searched before addresses, so a time-out that names a
  // URL is still a time-out, while "Failed to fetch" matches no keyword and its "uri=" part makes
  // it generic. Matching is by plain substring: 15001 contains 500.
  it.each<[string, unknown, string]>([
    ['an earlier row wins (socket before time-out)', 'SocketException: Connection timed out', NETWORK],
    ['a time-out that also holds an address', new TimeoutException('no answer from https://api.example.com/movies', 10_000), TIMEOUT],
    ['"500" inside a longer number', new Exception('订单 15001 已处理'), SERVER],
    ['a transport failure with an address and no keyword', new ClientException('Failed to fetch', 'https://api.example.com/x'), GENERIC],
    ['a socket failure from the client', new ClientException('SocketException: Failed to fetch', 'https://a/x'), NETWORK],
  ])('%s', (_, error, expected) => {
    expect(formatNetworkError(error)).toBe(expected);
  });
});

describe('formatNetworkError messages', () => {
  // Each prefix is removed at most once, in the order Exception, ClientException, Error.
  // "Exception: Exception: 失败" therefore keeps one "Exception:" and turns generic, as does
  // "TypeError:", which contains "Error:". An object without a prototype makes String() throw,
  // which is caught and treated as empty text.
  it.each<[string, unknown, string]>([
    ['a 401 failure passes through without its prefix', new Exception('加载我的电影失败: 401'), '加载我的电影失败: 401'],
    ['a server detail', new Exception('验证码错误'), '验证码错误'],
    ['a fixed text without prefix', '请求收到', '请求收到'],
    ['a plain "Error:" prefix', 'Error: 手机号格式不正确', '手机号格式不正确'],
    ['Exception then ClientException', 'Exception: ClientException: 服务暂停', '服务暂停'],
    ['an empty message', new Exception(''), GENERIC],
    ['only whitespace after the prefix', 'Exception:   ', GENERIC],
    ['"Exception: " twice', 'Exception: Exception: 失败', GENERIC],
    ['a JavaScript error', new TypeError('x is not a function'), GENERIC],
    ['a text holding an address', new Exception('see http://x.cn'), GENERIC],
    ['a text holding uri=', 'ClientException: boom, uri=/x', GENERIC],
    ['prefixes are case-sensitive', 'exception: 失败', 'exception: 失败'],
    ['an empty text', '', GENERIC],
    ['null', null, GENERIC],
    ['undefined', undefined, GENERIC],
    ['an object without a text form', Object.create(null), GENERIC],
  ])('%s', (_, error, expected) => {
    expect(formatNetworkError(error)).toBe(expected);
  });
});
