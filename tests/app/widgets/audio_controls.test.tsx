/*
 * Covers the audio progress slider and the playback speed control, first as pure functions that
 * work out steps, targets and labels, then as rendered components. The rendered tests read the
 * accessibility props of a single node and fire increment or decrement on it, as a screen reader
 * does. The controls report a wish through onSeek or onChanged, and the tests feed the new
 * position or speed back by rendering again.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import {
  AccessibleAudioProgressSlider,
  formatTrackTime,
  progressSliderValues,
} from '../../../src/widgets/accessible_audio_progress_slider';
import {
  AccessiblePlaybackSpeedControl,
  nearestSpeed,
  speedControlValues,
  speedLabel,
} from '../../../src/widgets/accessible_playback_speed_control';
import { deferred } from '../../support/deferred';
import { fireAccessibilityAction } from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';

const MIN = 60_000;
const PODCAST_SPEEDS = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
/**
 * Adds 0.5 in front, so the book list has seven entries, with indexes 0 to 6, and each podcast
 * speed sits one index higher in it.
 */
const BOOK_SPEEDS = [0.5, ...PODCAST_SPEEDS];

describe('progress slider values', () => {
  it.each<[string, number, number]>([
    ['two hours: the upper bound', 120 * MIN, 300_000],
    ['ten seconds: the lower bound', 10_000, 1_000],
    ['forty minutes: 5 %', 40 * MIN, 120_000],
  ])('steps by 5 %% of %s', (_label, duration, step) => {
    // 5 % of two hours is 360,000 ms, cut to 300,000. 5 % of ten seconds is 500 ms, raised to
    // 1,000. Forty minutes gives 120,000 ms, which lies between the bounds and stays.
    expect(progressSliderValues(0, duration).step).toBe(step);
  });

  it('keeps the targets within the track and both at zero when nothing can be sought', () => {
    expect(progressSliderValues(0, 40 * MIN)).toMatchObject({
      decreaseTarget: 0,
      increaseTarget: 120_000,
    });
    // One second before the end, a full step of 120,000 ms would overshoot, so the target is the
    // end itself.
    expect(progressSliderValues(40 * MIN - 1_000, 40 * MIN).increaseTarget).toBe(40 * MIN);
    // With length zero the maximum is 1 and not 0, so the range is never empty, and the position
    // of 5,000 is held to that maximum. canSeek is what tells that the slider has nothing to
    // offer.
    expect(progressSliderValues(5_000, 0)).toEqual({
      maximum: 1,
      current: 1,
      canSeek: false,
      step: 1_000,
      increaseTarget: 0,
      decreaseTarget: 0,
    });
    // A preview wins over the position.
    expect(progressSliderValues(1_000, 40 * MIN, 90_000).current).toBe(90_000);
  });

  it.each<[number, string]>([
    [0, '00:00'],
    [307_900, '05:07'],
    [3_599_999, '59:59'],
    [3_723_000, '1:02:03'],
  ])('writes %d ms as %j', (ms, text) => {
    expect(formatTrackTime(ms)).toBe(text);
  });
});

describe('speed control values', () => {
  it.each<[number, string]>([
    [1, '1×'],
    [2, '2×'],
    [0.5, '0,5×'],
    [0.75, '0,75×'],
    [1.25, '1,25×'],
    [1.5, '1,5×'],
    [1.1, '1,1×'],
  ])('labels %d as %j', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  it('picks the nearest speed, the lower one on a tie', () => {
    expect(nearestSpeed([1.0, 1.25], 1.125)).toBe(1.0);
    expect(nearestSpeed(PODCAST_SPEEDS, 1.13)).toBe(1.25);
    expect(nearestSpeed(PODCAST_SPEEDS, 9)).toBe(2.0);
  });

  it('moves a speed outside the list to its second speed, and stops at the ends', () => {
    // A speed missing from the list steps as if it stood at the first entry: up gives the second,
    // 1.0, and down stays at 0.75. The shown value remains 1.1 because it lies within the list's
    // range.
    expect(speedControlValues(1.1, PODCAST_SPEEDS)).toMatchObject({
      shown: 1.1,
      increaseTarget: 1.0,
      decreaseTarget: 0.75,
    });
    expect(speedControlValues(2.0, PODCAST_SPEEDS)).toMatchObject({
      increaseTarget: 2.0,
      canIncrease: false,
      canDecrease: true,
    });
    // 0.5 is under the lowest podcast speed, so the lowest one, 0.75, is shown and there is no way
    // further down.
    expect(speedControlValues(0.5, PODCAST_SPEEDS)).toMatchObject({
      shown: 0.75,
      canDecrease: false,
    });
  });
});

describe('AccessibleAudioProgressSlider on the phone', () => {
  it('is one adjustable node with its label, value and step actions', async () => {
    const seeks: number[] = [];
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Builds the slider for a given player position, so that rerender can play the part of the
    // player reporting progress.
    const slider = (position: number) => (
      <AccessibleAudioProgressSlider
        position={position}
        duration={40 * MIN}
        onSeek={async (ms) => {
          seeks.push(ms);
        }}
      />
    );
    const { rerender } = renderWithProviders(slider(5 * MIN));
    const node = screen.getByTestId('accessible-audio-progress');
    expect(node.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'adjustable',
      accessibilityLabel: 'Posizione nella traccia',
      accessibilityValue: { min: 0, max: 40 * MIN, now: 5 * MIN, text: '05:00 di 40:00' },
    });
    // The times under the track are not nodes of their own.
    expect(screen.queryByText('05:00')).toBeNull();
    // The step for forty minutes is two minutes, so 5:00 goes to 7:00.
    fireAccessibilityAction(node, 'increment');
    // Lets the promise returned by onSeek settle before the results are read.
    await act(async () => undefined);
    expect(seeks).toEqual([7 * MIN]);
    expect(announce).toHaveBeenLastCalledWith('07:00 di 40:00');
    const shown = () =>
      screen.getByTestId('accessible-audio-progress').props.accessibilityValue.text as string;
    // The seek's target stays shown until the player reports it, then the player's position.
    expect(shown()).toBe('07:00 di 40:00');
    // The player still reports 5:01, short of the target, so the preview must hold or the value
    // would jump backwards.
    rerender(slider(5 * MIN + 1_000));
    expect(shown()).toBe('07:00 di 40:00');
    // Reaching 7:00 releases the preview. Only then can the following report of 8:00 show through.
    rerender(slider(7 * MIN));
    rerender(slider(8 * MIN));
    expect(shown()).toBe('08:00 di 40:00');
  });

  it('offers nothing and takes no focus for an unknown length', () => {
    renderWithProviders(
      <AccessibleAudioProgressSlider position={0} duration={0} onSeek={jest.fn()} />,
    );
    const node = screen.getByTestId('accessible-audio-progress');
    expect(node.props.accessible).toBe(false);
    expect(node.props.accessibilityActions).toEqual([]);
    expect(node.props.accessibilityValue.text).toBe('00:00 di 00:00');
  });

  it('jumps back to the player position when a seek fails', async () => {
    // A promise settled by hand keeps the seek open, so the preview of 03:00 can be seen before
    // the rejection removes it.
    const pending = deferred();
    renderWithProviders(
      <AccessibleAudioProgressSlider
        position={5 * MIN}
        duration={40 * MIN}
        onSeek={() => pending.promise}
      />,
    );
    fireAccessibilityAction(screen.getByTestId('accessible-audio-progress'), 'decrement');
    expect(screen.getByTestId('accessible-audio-progress').props.accessibilityValue.text).toBe(
      '03:00 di 40:00',
    );
    await act(async () => pending.reject(new Error('non riuscito')));
    expect(screen.getByTestId('accessible-audio-progress').props.accessibilityValue.text).toBe(
      '05:00 di 40:00',
    );
  });
});

describe('AccessiblePlaybackSpeedControl on the phone', () => {
  it('is one node under its key, with the actions the ends allow', async () => {
    const changed: number[] = [];
    const { rerender } = renderWithProviders(
      <AccessiblePlaybackSpeedControl
        testID="accessible-playback-speed"
        speed={1.75}
        speeds={BOOK_SPEEDS}
        onChanged={async (s) => {
          changed.push(s);
        }}
      />,
    );
    const node = screen.getByTestId('accessible-playback-speed');
    // The value is an index into the speeds and not the speed itself: 1.75 is entry 5 of 0 to 6.
    // The text carries what is read aloud.
    expect(node.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'adjustable',
      accessibilityLabel: 'Velocità',
      accessibilityValue: { text: '1,75×', min: 0, max: 6, now: 5 },
    });
    expect(node.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'increment',
      'decrement',
    ]);
    fireAccessibilityAction(node, 'increment');
    await act(async () => undefined);
    expect(changed).toEqual([2]);
    rerender(
      <AccessiblePlaybackSpeedControl
        testID="accessible-playback-speed"
        speed={2}
        speeds={BOOK_SPEEDS}
        onChanged={async () => undefined}
      />,
    );
    // At the top speed the increment action is left out altogether, so a screen reader does not
    // offer a step that would do nothing.
    expect(
      screen
        .getByTestId('accessible-playback-speed')
        .props.accessibilityActions.map((a: { name: string }) => a.name),
    ).toEqual(['decrement']);
  });
});
