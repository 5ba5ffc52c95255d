/*
 * Checks the arithmetic between a slider's step index and its value, and the Italian text read for
 * that value. Each row runs in both directions, so index to value and value to index must agree.
 */
import {
  nearestSliderStep,
  sliderStepValue,
  sliderValueText,
} from '../../../src/widgets/accessible_value_slider';

describe('the value slider steps', () => {
  it.each([
    // min, max, divisions, index, value, text
    [0.1, 1.0, 18, 8, 0.5, '0,5'],
    [0.1, 1.0, 18, 9, 0.55, '0,55'],
    [0.1, 1.0, 18, 18, 1.0, '1,0'],
    [0.5, 2.0, 15, 5, 1.0, '1,0'],
    [0.5, 2.0, 15, 2, 0.7, '0,7'],
    [0, 1.0, 10, 3, 0.3, '0,3'],
  ])(
    '%p to %p in %p steps: step %p is %p, read "%s"',
    (min, max, divisions, index, value, text) => {
      // toBe allows no floating-point residue: 3 × 0.1 gives 0.30000000000000004, yet step 3 must
      // be 0.3.
      expect(sliderStepValue(min, max, divisions, index)).toBe(value);
      expect(sliderValueText(value, (max - min) / divisions)).toBe(text);
      expect(nearestSliderStep(min, max, divisions, value)).toBe(index);
    },
  );

  it('names the usual value: "0,5 (normale)", and no other', () => {
    expect(sliderValueText(0.5, 0.05, 0.5)).toBe('0,5 (normale)');
    expect(sliderValueText(0.55, 0.05, 0.5)).toBe('0,55');
    expect(sliderValueText(1.0, 0.1, 1.0)).toBe('1,0 (normale)');
    expect(sliderValueText(1.0, 0.1)).toBe('1,0');
  });

  it('holds a stored value outside the ends, or not a number, within them', () => {
    expect(nearestSliderStep(0.1, 1.0, 18, 7)).toBe(18);
    expect(nearestSliderStep(0.1, 1.0, 18, -3)).toBe(0);
    expect(nearestSliderStep(0.1, 1.0, 18, Number.NaN)).toBe(0);
    // 0.52 lies 8.4 steps of 0.05 above 0.1, so it goes to step 8.
    expect(nearestSliderStep(0.1, 1.0, 18, 0.52)).toBe(8);
  });
});
