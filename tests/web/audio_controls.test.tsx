/*
 * Checks that the playback position and speed controls appear as ARIA sliders with the right
 * range, value and value text, and that key presses reach their callbacks with the computed
 * values. The callbacks push into a local array, which is read after an awaited act has let their
 * promises settle.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import { AccessibleAudioProgressSlider } from '../../src/widgets/accessible_audio_progress_slider';
import { AccessiblePlaybackSpeedControl } from '../../src/widgets/accessible_playback_speed_control';
import { renderOnWeb } from '../support/render_web';

/**
 * A missing attribute comes back as null under its name, so the comparison with toEqual also fails
 * when the slider lacks one.
 */
function attributes(element: HTMLElement, names: string[]): Record<string, string | null> {
  return Object.fromEntries(names.map((name) => [name, element.getAttribute(name)]));
}

describe('the audio controls on the web', () => {
  it('renders the progress slider as a real slider that the arrow keys move', async () => {
    const seeks: number[] = [];
    renderOnWeb(
      <AccessibleAudioProgressSlider
        position={10_000}
        duration={120_000}
        onSeek={async (ms) => {
          seeks.push(ms);
        }}
      />,
    );
    const slider = screen.getByRole('slider', { name: 'Posizione nella traccia' });
    expect(
      attributes(slider, ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext']),
    ).toEqual({
      'aria-valuemin': '0',
      'aria-valuemax': '120000',
      'aria-valuenow': '10000',
      'aria-valuetext': '00:10 di 02:00',
    });
    expect(slider.tabIndex).toBe(0);
    // The position prop stays at 10000 throughout: ArrowRight asks for 16000, ArrowLeft returns to
    // 10000, Home gives 0 and End 120000. The letter a must add nothing, hence five keys and four
    // seeks.
    for (const key of ['ArrowRight', 'ArrowLeft', 'Home', 'End', 'a']) {
      fireEvent.keyDown(slider, { key });
    }
    await act(async () => undefined);
    // Each step starts from the position the previous one asked for.
    expect(seeks).toEqual([16_000, 10_000, 0, 120_000]);
  });

  it('renders the speed control as a slider of speeds', async () => {
    const changed: number[] = [];
    renderOnWeb(
      <AccessiblePlaybackSpeedControl
        testID="podcast-speed"
        speed={1}
        speeds={[0.75, 1.0, 1.25, 1.5, 1.75, 2.0]}
        onChanged={async (s) => {
          changed.push(s);
        }}
      />,
    );
    const slider = screen.getByTestId('podcast-speed');
    expect(slider.getAttribute('role')).toBe('slider');
    expect(
      attributes(slider, ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext']),
    ).toEqual({
      'aria-valuemin': '0.75',
      'aria-valuemax': '2',
      'aria-valuenow': '1',
      'aria-valuetext': '1×',
    });
    // One entry up from 1 in the list of speeds is 1.25.
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    await act(async () => undefined);
    expect(changed).toEqual([1.25]);
  });
});
