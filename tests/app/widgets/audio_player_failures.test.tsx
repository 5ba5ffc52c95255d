import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { FakeClock } from '../../../src/platform/clock';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { AppButton } from '../../../src/widgets/app_button';
import { useAppOverlays } from '../../../src/widgets/app_overlays';
import { AudioPlayerBar } from '../../../src/widgets/audio_player_bar';
import {
  describeEngineBehaviour,
  RADIO,
  UNAVAILABLE,
  type EngineBehaviourSetup,
} from '../../support/engine_behaviour';
import { renderWithProviders } from '../../support/render_with_providers';
import { DirectResolver } from '../../support/resolvers';
import { installTestPlatform } from '../../support/test_platform';

/** The table on the stand-in engine, whose player plays the engine's part when told. */
async function onStandIn(): Promise<EngineBehaviourSetup> {
  const platform = installTestPlatform({ clock: 'fake' });
  const service = AudioPlaybackService._create({
    lifecycle: null,
    resolver: new DirectResolver(),
  });
  await service.initializeMediaSession();
  const player = platform.mediaEngine.players[0];
  // The table touches the engine only through this object, so its cases need not know which engine
  // lies beneath.
  return {
    service,
    notification: platform.mediaSession,
    clock: platform.clock as FakeClock,
    driver: {
      failOpen: (url) => player.failingUrls.add(url),
      failAfterOpen: (url, text) => player.failingAfterOpen.set(url, text),
      setDuration: (url, ms) => player.durations.set(url, ms),
      // No position is given, so this differs from reachEnd below only in leaving the position as
      // it was.
      breakOff: () => player.simulate({ playing: false, completed: true }),
      reachEnd: (positionMs) => player.simulate({ positionMs, playing: false, completed: true }),
      clearFailures: () => {
        player.failingUrls.clear();
        player.failingAfterOpen.clear();
      },
      // A getter, so each read gives the current count and not the one from setup time.
      get opens() {
        return player.opened.length;
      },
    },
  };
}

describeEngineBehaviour('the stand-in engine', onStandIn);

describe('a failed start that the screen reports too', () => {
  let setup: EngineBehaviourSetup;
  let service: AudioPlaybackService;
  let heard: jest.SpyInstance;

  beforeEach(async () => {
    setup = await onStandIn();
    service = setup.service;
    // Replaced with an empty function, and kept so that said can list what was spoken, in order.
    heard = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  });

  afterEach(async () => {
    heard.mockRestore();
    await service.dispose();
  });

  const settle = async () => {
    await act(async () => {
      await setup.clock.advance(0);
    });
  };
  const said = () => heard.mock.calls.map(([text]) => text as string);

  /** A screen row that plays the station and, when it cannot, shows the snack bar. */
  function StationRow() {
    const overlays = useAppOverlays();
    return (
      <AppButton
        testID="station"
        onPress={() =>
          void service
            .play('Radio', 'Radio Uno', RADIO, { isLive: true })
            .catch(() => overlays.showSnackBar(UNAVAILABLE))
        }
      >
        Radio Uno
      </AppButton>
    );
  }

  it('is heard once each time it happens, though both the bar and the snack bar report it', async () => {
    renderWithProviders(
      <>
        <StationRow />
        <AudioPlayerBar service={service} />
      </>,
    );
    // The address stays marked as failing, so the later attempts in this test fail as well.
    setup.driver.failOpen(RADIO);
    fireEvent.press(screen.getByTestId('station'));
    await settle();
    expect(service.playbackErrorMessage.value).toBe(UNAVAILABLE);
    expect(screen.queryByText(UNAVAILABLE)).not.toBeNull();
    // Both widgets have the message by now, so a second entry here would mean it was spoken twice.
    expect(said()).toEqual([UNAVAILABLE]);

    // Tried again at once, it fails again: heard again, once.
    fireEvent.press(screen.getByTestId('station'));
    await settle();
    // Dropping repeats by text alone would break this: a new failure with the same words must be
    // heard.
    expect(said()).toEqual([UNAVAILABLE, UNAVAILABLE]);

    // "Riprendi" on the bar, which reports nothing of its own: the bar says it.
    fireEvent.press(screen.getByTestId('audio-play-pause'));
    await settle();
    // A lower bound, because only the three user attempts are required and further opens are
    // allowed.
    expect(setup.driver.opens).toBeGreaterThanOrEqual(3);
    expect(said()).toEqual([UNAVAILABLE, UNAVAILABLE, UNAVAILABLE]);
  });
});
