/*
 * Checks the slider at two levels: snapToStep as a plain function, then the rendered control
 * driven by key and pointer events. The slider keeps no value of its own, so Harness holds it in
 * state and feeds changes back; without that, a second key press would start from the old value.
 * Results are read from the harness output and from the slider's attributes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RatingSlider, snapToStep } from './rating_slider';

function Harness({ start = 0 }: { start?: number }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <RatingSlider value={value} onChange={setValue} aria-label="评分" />
      <output data-testid="value">{value}</output>
    </>
  );
}

describe('RatingSlider', () => {
  // One step is 0.5 here, so 7.26 is 14.52 steps, rounds to 15 and gives 7.5, while 7.24 is 14.48
  // steps and gives 7.
  it.each([
    [7.26, 7.5],
    [7.24, 7],
    [-3, 0],
    [12, 10],
    [Number.NaN, 0],
    [0.1 + 0.2, 0.5],
  ])('snaps %s to %s on 0 … 10 in 20 steps', (raw, snapped) => {
    expect(snapToStep(raw, 0, 10, 20)).toBe(snapped);
  });

  it('moves by half points with the keys and shows one decimal', () => {
    render(<Harness start={7} />);
    const slider = screen.getByRole('slider', { name: '评分' });
    expect(slider).toHaveAttribute('aria-valuetext', '7.0');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByTestId('value')).toHaveTextContent('7.5');
    fireEvent.keyDown(slider, { key: 'PageDown' });
    expect(screen.getByTestId('value')).toHaveTextContent('6.5');
    fireEvent.keyDown(slider, { key: 'End' });
    // The value is already 10; the step to 10.5 is clamped back.
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(slider).toHaveAttribute('aria-valuenow', '10');
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(slider).toHaveAttribute('aria-valuetext', '0.0');
  });

  it('follows a drag along the track and snaps to the nearest step', () => {
    render(<Harness />);
    const slider = screen.getByRole('slider');
    const track = slider.firstElementChild as HTMLElement;
    // Without layout the width would be 0 and the value would not move. With this box, clientX 250
    // is 0.75 of the track, and 163 gives 3.15, which snaps to 3.
    track.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 4, right: 300, bottom: 4, x: 100, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(slider, { pointerId: 3, pointerType: 'touch', clientX: 250 });
    expect(screen.getByTestId('value')).toHaveTextContent('7.5');
    expect(slider).toHaveAttribute('data-active', 'true');
    fireEvent.pointerMove(slider, { pointerId: 3, pointerType: 'touch', clientX: 163 });
    expect(screen.getByTestId('value')).toHaveTextContent('3');
    fireEvent.pointerMove(slider, { pointerId: 3, pointerType: 'touch', clientX: 40 });
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    fireEvent.pointerUp(slider, { pointerId: 3, pointerType: 'touch', clientX: 40 });
    expect(slider).not.toHaveAttribute('data-active');
    // Moves after the release change nothing.
    fireEvent.pointerMove(slider, { pointerId: 3, pointerType: 'touch', clientX: 300 });
    expect(screen.getByTestId('value')).toHaveTextContent('0');
  });
});
