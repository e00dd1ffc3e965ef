/*
 * Edits a rating as a local draft that starts from the caller's value. The slider moves only that
 * draft, which is shown above it with one decimal, and the caller learns of it through `onConfirm`
 * alone. Cancelling hands over no value, so a dismissal stays distinct from a chosen 0.
 */
import { useState } from 'react';
import { DialogCard } from '../../navigation/overlay';
import { RatingSlider } from '../../widgets/rating_slider';
import { oneDecimal } from '../../utils/ratings';
import { w } from '../../theme/units';

/** The dialog of the rating chip: a slider from 0 to 10 in halves. */
export function RatingPickerDialog({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: number;
  onCancel: () => void;
  onConfirm: (value: number) => void;
}) {
  // `initial` seeds the draft on the first render; a later change of the prop does not move the
  // slider.
  const [value, setValue] = useState(initial);
  return (
    <DialogCard style={{ width: `calc(100% - ${w(56)})` }}>
      <div className="screen-home home-picker" data-testid="rating-picker">
        <div className="home-picker-title">只看几分以上的电影</div>
        <div className="home-picker-value" data-testid="rating-picker-value">
          {oneDecimal(value)}
        </div>
        <RatingSlider
          value={value}
          onChange={setValue}
          min={0}
          max={10}
          divisions={20}
          trackHeight={4}
          aria-label="最低评分"
        />
        <div className="home-picker-actions">
          <button type="button" className="home-picker-cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="home-picker-ok" onClick={() => onConfirm(value)}>
            确认
          </button>
        </div>
      </div>
    </DialogCard>
  );
}
