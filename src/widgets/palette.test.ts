/*
 * Feeds small in-memory RGBA arrays to computePalette and passes the palettes on to
 * headerColorsOf, so no image or canvas is needed. Each kept run is one flat colour in a bucket of
 * its own, so the expected hex strings are the input colours unchanged.
 */
import { describe, expect, it } from 'vitest';
import { computePalette, DEFAULT_HEADER_COLORS, headerColorsOf } from './palette';

type Rgba = [number, number, number, number];

/** RGBA data holding each colour `count` times. */
function pixels(...runs: Array<[Rgba, number]>): Uint8ClampedArray {
  const data: number[] = [];
  for (const [rgba, count] of runs) for (let i = 0; i < count; i++) data.push(...rgba);
  return new Uint8ClampedArray(data);
}

describe('computePalette', () => {
  it('picks the most common colour as dominant and dark vibrant and dark muted colours apart', () => {
    // Orange has a lightness of 240/510, about 0.47, just over the 0.45 limit, so it can't also
    // take a dark role. Deep red has a saturation of 100/140, about 0.71, slate only 20/160.
    const p = computePalette(
      pixels(
        [[200, 120, 40, 255], 50], // warm orange, the most common
        [[120, 20, 20, 255], 20], // deep red: dark and saturated
        [[70, 80, 90, 255], 20], // slate: dark and muted
        [[250, 250, 250, 255], 90], // near white: left out
        [[0, 0, 255, 10], 200], // transparent: left out
      ),
    );
    expect(p).toEqual({ dominant: '#C87828', darkVibrant: '#781414', darkMuted: '#46505A' });
    expect(headerColorsOf(p)).toEqual(['#C87828', '#781414']);
  });

  it('has no dark colours for a light picture, and nothing at all for black and white only', () => {
    const light = computePalette(pixels([[240, 200, 160, 255], 10]));
    expect(light).toEqual({ dominant: '#F0C8A0', darkVibrant: null, darkMuted: null });
    expect(headerColorsOf(light)).toEqual(['#F0C8A0', '#000000']);

    const mono = computePalette(pixels([[0, 0, 0, 255], 10], [[255, 255, 255, 255], 10]));
    expect(mono).toEqual({ dominant: null, darkVibrant: null, darkMuted: null });
    expect(headerColorsOf(mono)).toEqual([...DEFAULT_HEADER_COLORS]);
    expect(computePalette(new Uint8ClampedArray(0)).dominant).toBeNull();
  });

  it('falls back from dark vibrant to dark muted for the second colour', () => {
    // The dark grey's saturation is 6/126, about 0.05: too low for dark vibrant's 0.35 minimum,
    // but allowed as dark muted.
    const p = computePalette(pixels([[200, 200, 210, 255], 30], [[60, 62, 66, 255], 5]));
    expect(p.darkVibrant).toBeNull();
    expect(headerColorsOf(p)).toEqual(['#C8C8D2', '#3C3E42']);
  });
});
