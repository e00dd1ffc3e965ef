/*
 * Checks how a channel text becomes a table key, a display name and a tile, and what the tiles
 * show. The first tests call the functions directly, the next renders tiles and reads their data
 * attributes and text, and the last measures the Disney path string without rendering it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelIcon, ChannelIconLarge, DISNEY_MARK_PATH, platformDisplayName, channelKey, genericMark } from './channel_icons';

describe('channels', () => {
  // Lookup ignores case but not spaces: 'Netflix ' finds no key, keeps its name with the space and
  // gets the tile NET. A null tile means that genericMark is not checked for that row.
  it.each([
    ['Netflix', 'netflix', 'Netflix 奈飞', null],
    ['NETFLIX', 'netflix', 'Netflix 奈飞', null],
    ['Netflix ', null, 'Netflix ', 'NET'],
    ['PP', null, 'PP', 'PP'],
    ['pp', null, 'pp', 'PP'],
    ['Apple TV', 'apple tv', 'Apple TV+', null],
    ['tencent', 'tencent', '腾讯视频', null],
    ['腾讯视频', null, '腾讯视频', '腾讯视'],
    ['dvd', 'dvd', 'DVD/蓝光', null],
  ])('%j: key %j, name %j, tile %j', (text, key, name, tile) => {
    expect(channelKey(text)).toBe(key);
    expect(platformDisplayName(text)).toBe(name);
    if (tile !== null) expect(genericMark(text)).toBe(tile);
  });

  it('draws our own marks for the image channels and the painted mark for Disney', () => {
    const { container } = render(
      <>
        {['youku', 'iqiyi', 'tencent', 'disney', 'hbo', 'other'].map((c) => (
          <ChannelIconLarge key={c} channel={c} />
        ))}
        <ChannelIcon channel="amazon" />
      </>,
    );
    const marks = [...container.querySelectorAll('[data-mark]')].map((e) => e.getAttribute('data-mark'));
    // Six large tiles are rendered but only these four carry a drawn mark; hbo and other show
    // letters.
    expect(marks).toEqual(['youku', 'iqiyi', 'tencent', 'disney']);
    expect(container.querySelector('[data-channel="hbo"]')).toHaveTextContent('HBO');
    expect(container.querySelector('[data-channel="other"]')).toHaveTextContent('OTH');
    expect(container.querySelector('[data-channel="amazon"][data-size="small"]')).toHaveTextContent('Amz');
    expect(container.querySelectorAll('img')).toHaveLength(0);
  });

  it('paints the mark as one closed path of 14 cubic segments from the head–right-ear joint', () => {
    expect(DISNEY_MARK_PATH.match(/C/g)).toHaveLength(14);
    const start = /^M(\d+) (\d+)/.exec(DISNEY_MARK_PATH)!;
    const [x, y] = [Number(start[1]), Number(start[2])];
    // The path starts at 734, 495, about 7.1 units from 741, 496 and so within the limit of 12.
    expect(Math.hypot(x - 741, y - 496)).toBeLessThan(12);
    // The last curve ends on the start point itself, so closing the path adds no visible line.
    expect(DISNEY_MARK_PATH.trim().endsWith(`${x} ${y}Z`)).toBe(true);
  });
});
