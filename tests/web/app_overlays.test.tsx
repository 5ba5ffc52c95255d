import { act, fireEvent, screen } from '@testing-library/react';
import { AccessibilityInfo } from 'react-native';
import { Button } from 'react-native-paper';

import { LIVE_REGION_CLEAR_MS, useAppOverlays } from '../../src/widgets/app_overlays';
import { renderOnWeb } from '../support/render_web';

function Screen() {
  const overlays = useAppOverlays();
  return <Button onPress={() => overlays.showSnackBar('Fonte eliminata.')}>Avvisa</Button>;
}

const liveRegions = () => Array.from(document.querySelectorAll('[aria-live="polite"]'));

describe('app overlays on the web', () => {
  afterEach(() => jest.useRealTimers());

  it('put a message, with no announcement call, in the one polite live region, emptied soon after', async () => {
    jest.useFakeTimers();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    renderOnWeb(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Avvisa' }));
    expect(liveRegions().map((region) => region.textContent)).toContain('Fonte eliminata.');
    // The same message again is a new text, so that it is read again.
    fireEvent.click(screen.getByRole('button', { name: 'Avvisa' }));
    expect(liveRegions().map((region) => region.textContent)).toContain('Fonte eliminata.\u200B');
    // The snack bar adds no region of its own.
    expect(liveRegions()).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(LIVE_REGION_CLEAR_MS));
    expect(liveRegions().map((region) => region.textContent)).toEqual(['']);
    expect(announce).not.toHaveBeenCalled();
  });
});
