import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { FakeClock } from '../../src/platform/clock';
import type { StandInMediaSession } from '../../src/platform/media_session';
import type { AudioPlaybackService } from '../../src/services/audio_playback_service';
import { useAppOverlays } from '../../src/widgets/app_overlays';
import { AudioPlayerBar } from '../../src/widgets/audio_player_bar';
import { renderWithProviders } from './render_with_providers';

export const RADIO = 'https://radio.example.it/diretta.mp3';
export const EPISODE = 'https://podcast.example.it/puntata-12.mp3';
export const UNAVAILABLE = 'Riproduzione non disponibile.';
const RECONNECTING = 'Connessione persa. Riconnessione in corso.';

/** Plays the engine's part in the table: what the sources and the network do. */
export interface EngineDriver {
  /** The source cannot be opened. */
  failOpen(url: string): void;
  /** The source opens, then fails at once, before anything is heard (no sound output). */
  failAfterOpen(url: string, text: string): void;
  /** The length the source reports once open. */
  setDuration(url: string, ms: number): void;
  /** The open live stream ends by itself (its server closed it). */
  breakOff(): void;
  /** The open file plays to its end, at this position. */
  reachEnd(positionMs: number): void;
  /** Every source opens again. */
  clearFailures(): void;
  /** How many times the engine has been given a source to open. */
  readonly opens: number;
}

export interface EngineBehaviourSetup {
  service: AudioPlaybackService;
  /** Records what the player publishes to the system media session. */
  notification: StandInMediaSession;
  clock: FakeClock;
  driver: EngineDriver;
}

interface Row {
  name: string;
  /**
   * What the user does and what the engine does, step by step: the bar
   * renders after each step, as it would between them.
   */
  steps: ((t: TableContext) => unknown)[];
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

interface TableContext extends EngineBehaviourSetup {
  playRadio(): Promise<unknown>;
  wait(ms: number): Promise<void>;
  barText(text: string): boolean;
  outcome: 'played' | 'failed' | null;
}

const ROWS: Row[] = [
  {
    name: 'an error before the open completes',
    steps: [(t) => t.driver.failOpen(RADIO), (t) => t.playRadio()],
    outcome: 'failed',
    heard: [UNAVAILABLE],
    bar: UNAVAILABLE,
    notification: { processingState: 'error', errorMessage: UNAVAILABLE },
    riprendiOpens: 1,
  },
  {
    name: 'an error just after the open (no sound output)',
    steps: [
      (t) => t.driver.failAfterOpen(RADIO, 'audio output initialization failed'),
      (t) => t.playRadio(),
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
      (t) => t.playRadio(),
      (t) => t.driver.breakOff(),
      (t) => {
        expect(t.barText('Riconnessione in corso')).toBe(true);
        expect(t.notification.state.processingState).toBe('buffering');
        expect(t.driver.opens).toBe(1);
      },
      (t) => t.wait(1_000),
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
      (t) => t.playRadio(),
      (t) => t.driver.failOpen(RADIO),
      (t) => t.driver.breakOff(),
      (t) => t.wait(1_000),
      (t) => t.wait(2_000),
      (t) => expect(t.barText('Riconnessione in corso')).toBe(true),
      (t) => t.wait(4_000),
      // The first open and three tries.
      (t) => expect(t.driver.opens).toBe(4),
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
      (t) => t.driver.setDuration(EPISODE, 60_000),
      (t) =>
        t.service
          .playPodcast(60_000, 'Storie italiane', 'chiave', 'Puntata 12', EPISODE)
          .then(() => (t.outcome = 'played')),
      (t) => t.driver.reachEnd(60_000),
      (t) => t.wait(10_000),
      (t) => expect(t.driver.opens).toBe(1),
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

/**
 * What the listener hears and sees when the engine fails or a stream ends,
 * row by row: the same for every engine the player runs on.
 */
export function describeEngineBehaviour(
  engine: string,
  setup: () => Promise<EngineBehaviourSetup>,
): void {
  describe(`what the listener meets when the engine fails or a stream ends (${engine})`, () => {
    let t: TableContext;
    let heard: jest.SpyInstance;

    beforeEach(async () => {
      const base = await setup();
      t = {
        ...base,
        outcome: null,
        playRadio: () =>
          base.service.play('Radio', 'Radio Uno', RADIO, { isLive: true }).then(
            () => (t.outcome = 'played'),
            () => {
              t.outcome = 'failed';
              reportFailure(UNAVAILABLE);
            },
          ),
        wait: (ms) => base.clock.advance(ms),
        barText: (text) => screen.queryByText(text) !== null,
      };
      heard = jest
        .spyOn(AccessibilityInfo, 'announceForAccessibility')
        .mockImplementation(() => {});
    });

    afterEach(async () => {
      heard.mockRestore();
      await t.service.dispose();
    });

    const settle = async (work: () => unknown = () => undefined) => {
      await act(async () => {
        await work();
        await t.clock.advance(0);
      });
    };
    const playPause = () => screen.getByTestId('audio-play-pause');

    it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
      renderWithProviders(
        <>
          <ScreenReporter />
          <AudioPlayerBar service={t.service} />
        </>,
      );
      for (const step of row.steps) await settle(() => step(t));

      expect(t.outcome).toBe(row.outcome);
      expect(heard.mock.calls.map(([text]) => text as string)).toEqual(row.heard);
      expect(t.barText(row.bar)).toBe(true);
      expect(t.notification.state).toMatchObject(row.notification);
      if (row.notification.processingState === 'error') {
        // The notification offers Play, which opens the item again as "Riprendi" does.
        expect(t.notification.controlLabels).toEqual(['Play', 'Stop']);
      }
      // The failed item stays on the bar, with stop at hand.
      expect(t.service.title).not.toBe('');
      expect(screen.getByTestId('audio-stop').props.accessibilityState?.disabled).not.toBe(true);

      if (row.riprendiOpens === null) {
        expect(playPause().props.accessibilityLabel).toBe('Pausa');
        return;
      }
      expect(playPause().props.accessibilityLabel).toBe(row.playLabel ?? 'Riprendi');
      expect(playPause().props.accessibilityState?.disabled).not.toBe(true);
      t.driver.clearFailures();
      const opens = t.driver.opens;
      fireEvent.press(playPause());
      await settle();
      expect(t.driver.opens - opens).toBe(row.riprendiOpens);
      if (row.riprendiOpens > 0) {
        expect(t.barText(row.playingBar ?? 'In riproduzione')).toBe(true);
        expect(t.service.playbackErrorMessage.value).toBeNull();
        expect(t.notification.state).toMatchObject({ processingState: 'ready', playing: true });
      }
    });
  });
}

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
