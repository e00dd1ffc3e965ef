import { describe, expect, it } from 'vitest';
import { ClientException, Exception, FormatException, TimeoutException } from './exceptions';

describe('exception text forms', () => {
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
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
