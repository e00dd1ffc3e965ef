/*
 * Checks that parseFrameHosts splits on commas and whitespace, line breaks included, lowercases
 * names, keeps a leading wildcard and drops empty pieces.
 */
import { describe, expect, it } from 'vitest';
import { parseFrameHosts } from './article_frames_config';

describe('parseFrameHosts', () => {
  it.each([
    ['v.qq.com,player.youku.com', ['v.qq.com', 'player.youku.com']],
    [' V.QQ.com ,  *.Video.example\nplayer.example ', ['v.qq.com', '*.video.example', 'player.example']],
    ['', []],
    [' , ', []],
  ])('%j', (text, hosts) => {
    expect(parseFrameHosts(text)).toEqual(hosts);
  });
});
