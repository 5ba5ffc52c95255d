import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { FakeClock } from '../../../src/platform/clock';
import type { StandInMediaPlayer } from '../../../src/platform/media_engine';
import type { StandInMediaSession } from '../../../src/platform/media_session';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { AppButton } from '../../../src/widgets/app_button';
import { useAppOverlays } from '../../../src/widgets/app_overlays';
import { AudioPlayerBar } from '../../../src/widgets/audio_player_bar';
import { renderWithProviders } from '../../support/render_with_providers';
import { DirectResolver } from '../../support/resolvers';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

const RADIO = 'https://radio.example.it/diretta.mp3';
const EPISODE = 'https://podcast.example.it/puntata-12.mp3';
const UNAVAILABLE = 'Riproduzione non disponibile.';
const RECONNECTING = 'Connessione persa. Riconnessione in corso.';

let platform: TestPlatform;
let clock: FakeClock;
let service: AudioPlaybackService;
let player: StandInMediaPlayer;
let notification: StandInMediaSession;
let heard: jest.SpyInstance;

beforeEach(async () => {
  platform = installTestPlatform({ clock: 'fake' });
  clock = platform.clock as FakeClock;
  service = AudioPlaybackService._create({ lifecycle: null, resolver: new DirectResolver() });
  await service.initializeMediaSession();
  player = platform.mediaEngine.players[0];
  notification = platform.mediaSession;
  heard = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});

afterEach(async () => {
  heard.mockRestore();
  await service.dispose();
});

async function settle(work: Promise<unknown> | (() => unknown) = Promise.resolve()) {
  await act(async () => {
    if (typeof work === 'function') await work();
    else await work;
    await clock.advance(0);
  });
}

const said = () => heard.mock.calls.map(([text]) => text as string);
const barText = (text: string) => screen.queryByText(text) !== null;
const playPause = () => screen.getByTestId('audio-play-pause');

interface Row {
  name: string;
  /**
   * What the user does and what the engine does, step by step: the bar
   * renders after each step, as it would between them.
   */
  steps: (() => unknown)[];
  outcome: 'played' | 'failed';
  heard: string[];
  bar: string;
  notification: { processingState: string; errorMessage: string | null };
  /** Engine opens that pressing "Riprendi" makes (null: the control is not "Riprendi"). */
  riprendiOpens: number | null;
  /** The play control's name when it is not "Riprendi" nor "Pausa". */
  playLabel?: string;
  /** What the bar says once that control has opened the item again ("In riproduzione"). */
  playingBar?: string;
}

let outcome: 'played' | 'failed' | null = null;

// What the screen that started the station shows when it fails: its snack bar.
let reportFailure: (message: string) => void = () => undefined;

/** Lends the table's steps the snack bar of the screen. */
function ScreenReporter() {
  const overlays = useAppOverlays();
  useEffect(() => {
    reportFailure = overlays.showSnackBar;
  }, [overlays]);
  return null;
}

const playRadio = () =>
  service.play('Radio', 'Radio Uno', RADIO, { isLive: true }).then(
    () => (outcome = 'played'),
    () => {
      outcome = 'failed';
      reportFailure(UNAVAILABLE);
    },
  );
const breakOff = () => player.simulate({ playing: false, completed: true });
const wait = (ms: number) => () => clock.advance(ms);

const ROWS: Row[] = [
  {
    name: 'an error before the open completes',
    steps: [() => player.failingUrls.add(RADIO), playRadio],
    outcome: 'failed',
    heard: [UNAVAILABLE],
    bar: UNAVAILABLE,
    notification: { processingState: 'error', errorMessage: UNAVAILABLE },
    riprendiOpens: 1,
  },
  {
    name: 'an error just after the open (no sound output)',
    steps: [
      () => player.failingAfterOpen.set(RADIO, 'audio output initialization failed'),
      playRadio,
    ],
    outcome: 'failed',
    heard: [UNAVAILABLE],
    bar: UNAVAILABLE,
    notification: { processingState: 'error', errorMessage: UNAVAILABLE },
    riprendiOpens: 1,
  },
  {
    name: "a live item's stream that breaks off mid-play and comes back",
    steps: [
      playRadio,
      breakOff,
      () => {
        expect(barText('Riconnessione in corso')).toBe(true);
        expect(notification.state.processingState).toBe('buffering');
        expect(player.opened).toHaveLength(1);
      },
      wait(1_000),
    ],
    outcome: 'played',
    heard: [RECONNECTING],
    bar: 'In riproduzione',
    notification: { processingState: 'ready', errorMessage: null },
    riprendiOpens: null,
  },
  {
    name: "a live item's stream that breaks off and never comes back",
    steps: [
      playRadio,
      () => player.failingUrls.add(RADIO),
      breakOff,
      wait(1_000),
      wait(2_000),
      () => expect(barText('Riconnessione in corso')).toBe(true),
      wait(4_000),
      // The first open and three tries.
      () => expect(player.opened).toHaveLength(4),
    ],
    outcome: 'played',
    heard: [RECONNECTING, UNAVAILABLE],
    bar: UNAVAILABLE,
    notification: { processingState: 'error', errorMessage: UNAVAILABLE },
    riprendiOpens: 1,
  },
  {
    name: 'a podcast that reaches its end',
    steps: [
      () => player.durations.set(EPISODE, 60_000),
      () =>
        service
          .playPodcast(60_000, 'Storie italiane', 'chiave', 'Puntata 12', EPISODE)
          .then(() => (outcome = 'played')),
      () => player.simulate({ positionMs: 60_000, playing: false, completed: true }),
      wait(10_000),
      () => expect(player.opened).toHaveLength(1),
    ],
    outcome: 'played',
    // Said once, and the bar says it too.
    heard: ['Riproduzione terminata.'],
    bar: 'Riproduzione terminata.',
    notification: { processingState: 'completed', errorMessage: null },
    // Its play button plays it again, from the start.
    playLabel: 'Riproduci dall’inizio',
    riprendiOpens: 1,
    playingBar: '0:00 di 1:00',
  },
];

describe('what the listener meets when the engine fails or a stream ends', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    renderWithProviders(
      <>
        <ScreenReporter />
        <AudioPlayerBar service={service} />
      </>,
    );
    outcome = null;
    for (const step of row.steps) await settle(step);

    expect(outcome).toBe(row.outcome);
    expect(said()).toEqual(row.heard);
    expect(barText(row.bar)).toBe(true);
    expect(notification.state).toMatchObject(row.notification);
    if (row.notification.processingState === 'error') {
      // The notification offers Play, which opens the item again as "Riprendi" does.
      expect(notification.controlLabels).toEqual(['Play', 'Stop']);
    }
    // The failed item stays on the bar, with stop at hand.
    expect(service.title).not.toBe('');
    expect(screen.getByTestId('audio-stop').props.accessibilityState?.disabled).not.toBe(true);

    if (row.riprendiOpens === null) {
      expect(playPause().props.accessibilityLabel).toBe('Pausa');
      return;
    }
    expect(playPause().props.accessibilityLabel).toBe(row.playLabel ?? 'Riprendi');
    expect(playPause().props.accessibilityState?.disabled).not.toBe(true);
    player.failingUrls.clear();
    player.failingAfterOpen.clear();
    const opens = player.opened.length;
    fireEvent.press(playPause());
    await settle();
    expect(player.opened.length - opens).toBe(row.riprendiOpens);
    if (row.riprendiOpens > 0) {
      expect(barText(row.playingBar ?? 'In riproduzione')).toBe(true);
      expect(service.playbackErrorMessage.value).toBeNull();
      expect(notification.state).toMatchObject({ processingState: 'ready', playing: true });
    }
  });
});

describe('a failed start that the screen reports too', () => {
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
    player.failingUrls.add(RADIO);
    fireEvent.press(screen.getByTestId('station'));
    await settle();
    expect(service.playbackErrorMessage.value).toBe(UNAVAILABLE);
    expect(barText(UNAVAILABLE)).toBe(true);
    expect(said()).toEqual([UNAVAILABLE]);

    // Tried again at once, it fails again: heard again, once.
    fireEvent.press(screen.getByTestId('station'));
    await settle();
    expect(said()).toEqual([UNAVAILABLE, UNAVAILABLE]);

    // "Riprendi" on the bar, which reports nothing of its own: the bar says it.
    fireEvent.press(playPause());
    await settle();
    expect(player.opened.length).toBeGreaterThanOrEqual(3);
    expect(said()).toEqual([UNAVAILABLE, UNAVAILABLE, UNAVAILABLE]);
  });
});
