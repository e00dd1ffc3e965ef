/*
 * Fixes the text forms of the error classes and the way an HTTP status is read from them. The text
 * matters because formatNetworkError searches it for keywords, so a changed prefix can change the
 * sentence a user sees. The status is read from the statusCode property alone, whatever digits the
 * text contains.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, Exception, FormatException, httpStatusOf, TimeoutException } from './exceptions';

describe('exception text forms', () => {
  // The duration is in milliseconds: 3,723,004.5 ms is 3,723 whole seconds, or 1:02:03, with 4,500
  // microseconds left, padded to .004500. Without a duration the "after" part is dropped.
  it.each([
    [new Exception('加载评论失败'), 'Exception: 加载评论失败'],
    [new TimeoutException('Request timed out', 10_000), 'TimeoutException after 0:00:10.000000: Request timed out'],
    [new TimeoutException('Request timed out', 3_723_004.5), 'TimeoutException after 1:02:03.004500: Request timed out'],
    [new TimeoutException('Request timed out'), 'TimeoutException: Request timed out'],
    [new ClientException('SocketException: Connection refused', 'http://h/x'), 'ClientException: SocketException: Connection refused, uri=http://h/x'],
    [new ClientException('Failed'), 'ClientException: Failed'],
    [new FormatException('Unexpected character'), 'FormatException: Unexpected character'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
    // Template literals convert through the same toString override as String().
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('HTTP status of a failure', () => {
  // Rows give the error, its text and the expected status. TimeoutException('401', 401) holds 401
  // as message and as duration, yet reports no status.
  it.each([
    [new Exception('加载我的电影失败: 401', { statusCode: 401 }), 'Exception: 加载我的电影失败: 401', 401],
    [new Exception('更新设置失败', { statusCode: 500 }), 'Exception: 更新设置失败', 500],
    [new Exception('未登录'), 'Exception: 未登录', undefined],
    [new FormatException('Unexpected token <', { statusCode: 502 }), 'FormatException: Unexpected token <', 502],
    // A status-like number in the text is no status.
    [new Exception('加载失败: 401'), 'Exception: 加载失败: 401', undefined],
    [new ClientException('SocketException: Connection refused', 'http://127.0.0.1:401/x'), 'ClientException: SocketException: Connection refused, uri=http://127.0.0.1:401/x', undefined],
    [new TimeoutException('401', 401), 'TimeoutException after 0:00:00.401000: 401', undefined],
    [new Error('401'), 'Error: 401', undefined],
  ])('%s', (error, text, status) => {
    expect(String(error)).toBe(text);
    expect(httpStatusOf(error)).toBe(status);
  });

  it('reads nothing from values that are not our errors', () => {
    // The class decides, not the shape: a plain object with a statusCode still gives undefined.
    for (const value of [null, undefined, 401, '401', { statusCode: 401 }]) expect(httpStatusOf(value)).toBeUndefined();
  });
});
