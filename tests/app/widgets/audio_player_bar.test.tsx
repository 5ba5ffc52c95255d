import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { FakeClock } from '../../../src/platform/clock';
import type { StandInMediaPlayer } from '../../../src/platform/media_engine';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import {
  _formatDuration,
  AudioPlayerBar,
  sleepTimerChoice,
} from '../../../src/widgets/audio_player_bar';
import { renderWithProviders } from '../../support/render_with_providers';
import { DirectResolver } from '../../support/resolvers';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

const RADIO = 'https://radio.example.it/diretta.mp3';
const EPISODE = 'https://podcast.example.it/puntata-12.mp3';

/**
 * Replaced before each test, so positions, opened items and timers do not carry over from one test
 * to the next.
 */
let platform: TestPlatform;
let service: AudioPlaybackService;
let player: StandInMediaPlayer;

// The order matters: the platform must be installed before the service is created on top of it,
// and the player is taken once the service has set up its media session.
beforeEach(async () => {
  platform = installTestPlatform({ clock: 'fake' });
  service = AudioPlaybackService._create({ lifecycle: null, resolver: new DirectResolver() });
  await service.initializeMediaSession();
  player = platform.mediaEngine.players[0];
});

// The result is returned to Jest, so if it is a promise the next test waits for it.
afterEach(() => service.dispose());

/** Runs a step of the player (a promise, or an engine event) and lets the bar catch up. */
async function settle(work: Promise<unknown> | (() => void) = Promise.resolve()) {
  await act(async () => {
    // Player events come as functions so that they fire inside act. A promise has already started
    // by the time it is passed in, and is only awaited here.
    if (typeof work === 'function') work();
    else await work;
    // Advancing by zero gives work that is already due a chance to run without moving the time, so
    // a running sleep timer loses nothing.
    await (platform.clock as FakeClock).advance(0);
  });
}

function renderBar() {
  return renderWithProviders(<AudioPlayerBar service={service} />);
}

const labelOf = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('_formatDuration', () => {
  // Negative times are held at 0:00 and a hundred hours at 99:59:59. The first figure has no
  // leading zero, so 307,000 ms is 5:07 here, while formatTrackTime writes 05:07.
  it.each<[number, string]>([
    [-5_000, '0:00'],
    [307_000, '5:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [100 * 3_600_000, '99:59:59'],
  ])('writes %d ms as %j', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('AudioPlayerBar', () => {
  it('shows nothing while nothing is active, nor during a book read aloud', async () => {
    renderBar();
    expect(screen.queryByTestId('audio-player-bar')).toBeNull();
    await settle(
      service.startAudiobookSession({
        title: 'I Promessi sposi',
        play: jest.fn(),
        pause: jest.fn(),
        stop: jest.fn(),
        next: jest.fn(),
        previous: jest.fn(),
        fastForward: jest.fn(),
        rewind: jest.fn(),
      }),
    );
    // Shows that the session really started. Without this, the absent bar below would prove
    // nothing.
    expect(service.title).toBe('I Promessi sposi');
    expect(screen.queryByTestId('audio-player-bar')).toBeNull();
  });

  it('shows a radio with its title, state, sleep timer and stop, and follows pause and resume', async () => {
    renderBar();
    await settle(service.play('Radio', 'Radio Uno', RADIO, { isLive: true }));
    expect(screen.getByText('Radio Uno')).toBeTruthy();
    expect(screen.getByText('In riproduzione')).toBeTruthy();
    expect(labelOf('audio-play-pause')).toBe('Pausa');
    expect(labelOf('audio-sleep-timer')).toBe('Timer di spegnimento');
    expect(screen.queryByTestId('audio-track-selector')).toBeNull();

    // The same button pauses and resumes, and its label names the next action, not the current
    // state.
    fireEvent.press(screen.getByTestId('audio-play-pause'));
    await settle();
    expect(screen.getByText('In pausa')).toBeTruthy();
    expect(labelOf('audio-play-pause')).toBe('Riprendi');
    fireEvent.press(screen.getByTestId('audio-play-pause'));
    await settle();
    expect(labelOf('audio-play-pause')).toBe('Pausa');

    fireEvent.press(screen.getByTestId('audio-stop'));
    await settle();
    expect(screen.queryByTestId('audio-player-bar')).toBeNull();
  });

  it('announces an error and offers "Riprendi", which opens the item again, beside stop', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    renderBar();
    await settle(service.play('TV', 'Rai 1', RADIO));
    // The error comes after a successful start, so it reaches the bar as a player event and not as
    // a rejected play call.
    await settle(() => player.simulateError('flusso interrotto'));
    expect(screen.getByText('Riproduzione non disponibile.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Riproduzione non disponibile.');
    expect(labelOf('audio-play-pause')).toBe('Riprendi');
    expect(isDisabled('audio-play-pause')).toBe(false);
    expect(isDisabled('audio-stop')).toBe(false);
    // Shown for TV too.
    expect(screen.getByTestId('audio-sleep-timer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('audio-play-pause'));
    await settle();
    // Resuming after an error opens the address a second time, because the broken item cannot
    // simply be continued.
    expect(player.opened.map((o) => o.url)).toEqual([RADIO, RADIO]);
    expect(screen.getByText('In riproduzione')).toBeTruthy();
  });

  it('says once that an article clip has ended, and plays it again from its start', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    renderBar();
    await settle(service.play('Articolo', 'La manovra', EPISODE));
    // The clip counts as ended when the player reports completed, and the button then offers a
    // replay instead of "Riprendi".
    await settle(() => player.simulate({ positionMs: 42_000, playing: false, completed: true }));
    expect(screen.getByText('Riproduzione terminata.')).toBeTruthy();
    expect(labelOf('audio-play-pause')).toBe('Riproduci dall’inizio');
    // A later state change of the bar says nothing more.
    await settle(() => player.simulate({ bufferedPositionMs: 42_000 }));
    // Calls are filtered by text, so other announcements do not disturb the count.
    expect(announce.mock.calls.filter(([m]) => m === 'Riproduzione terminata.')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('audio-play-pause'));
    await settle();
    // A start position left out counts as 0 here. The second open must not carry the 42 seconds at
    // which the clip ended.
    expect(player.opened.map((o) => [o.url, o.options.startPositionMs ?? 0])).toEqual([
      [EPISODE, 0],
      [EPISODE, 0],
    ]);
    expect(screen.getByText('In riproduzione')).toBeTruthy();
    expect(labelOf('audio-play-pause')).toBe('Pausa');

    // It ends again: said again, once.
    await settle(() => player.simulate({ playing: false, completed: true }));
    // The replay must reset whatever suppresses repeats, or the second end would pass in silence.
    expect(announce.mock.calls.filter(([m]) => m === 'Riproduzione terminata.')).toHaveLength(2);
  });

  it('never says a live stream has ended: its end is a break', async () => {
    renderBar();
    await settle(service.play('Radio', 'Radio Uno', RADIO, { isLive: true }));
    // The same player event that ends an article clip. Only isLive makes the difference.
    await settle(() => player.simulate({ playing: false, completed: true }));
    expect(service.hasEnded).toBe(false);
    expect(screen.queryByText('Riproduzione terminata.')).toBeNull();
  });

  it('offers the track button only with two or more tracks, and switches through its dialog', async () => {
    renderBar();
    await settle(service.play('TV', 'Rai 1', RADIO));
    const one = [{ id: '1', title: null, language: 'ita', isDefault: true }];
    // A single track leaves nothing to choose, so the button stays away.
    await settle(() => player.simulate({ audioTracks: one, selectedAudioTrackId: '1' }));
    expect(screen.queryByTestId('audio-track-selector')).toBeNull();
    const two = [...one, { id: '2', title: 'Audiodescrizione', language: 'ita', isDefault: false }];
    // Only the list changes. Track 1 remains selected from the call before, which is why the label
    // still reads "Italiano", taken from the language because the track has no title.
    await settle(() => player.simulate({ audioTracks: two }));
    expect(service.audioTracks.value).toHaveLength(2);
    expect(labelOf('audio-track-selector')).toBe('Traccia audio, Italiano');

    fireEvent.press(screen.getByTestId('audio-track-selector'));
    await settle();
    expect(screen.getByRole('header', { name: 'Traccia audio' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Italiano' }).props.accessibilityState.checked).toBe(
      true,
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Audiodescrizione' }));
    await settle();
    // Read from the player and not from the bar, to show that the choice went all the way down.
    expect(player.state.selectedAudioTrackId).toBe('2');
    expect(labelOf('audio-track-selector')).toBe('Traccia audio, Audiodescrizione');
  });

  it('sets and clears the sleep timer through its dialog', async () => {
    renderBar();
    await settle(service.play('Radio', 'Radio Uno', RADIO));
    fireEvent.press(screen.getByTestId('audio-sleep-timer'));
    await settle();
    // With no timer running, the entry that turns it off is the one marked as chosen.
    expect(
      screen.getByRole('radio', { name: 'Disattiva timer' }).props.accessibilityState.checked,
    ).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: '15 minuti' }));
    await settle();
    expect(service.sleepTimerEndsAt.value).not.toBeNull();
    expect(labelOf('audio-sleep-timer')).toBe('Timer di spegnimento attivo');

    // One second later 14:59 is left, and the dialog must still mark the 15 minute entry.
    await settle((platform.clock as FakeClock).advance(1_000));
    fireEvent.press(screen.getByTestId('audio-sleep-timer'));
    await settle();
    expect(screen.getByRole('radio', { name: '15 minuti' }).props.accessibilityState.checked).toBe(
      true,
    );
    fireEvent.press(screen.getByText('Annulla'));
    await settle();
    // Cancelling and choosing "Disattiva timer" must stay distinct results: the first leaves the
    // timer running, the second clears it.
    expect(service.sleepTimerEndsAt.value).not.toBeNull();

    fireEvent.press(screen.getByTestId('audio-sleep-timer'));
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'Disattiva timer' }));
    await settle();
    expect(service.sleepTimerEndsAt.value).toBeNull();
  });

  it.each<[number, number | null]>([
    [15 * 60_000 - 1, 15],
    [14 * 60_000, 15],
    [14 * 60_000 - 1, null],
    [15 * 60_000, null],
  ])('with %d ms left shows entry %s as chosen', (left, choice) => {
    // The entry is chosen from exactly 14 minutes left up to 1 ms under 15. 840,000 and 899,999 ms
    // both give 15, while 839,999 and 900,000 give null. The second argument is the current time,
    // so no clock is needed.
    expect(sleepTimerChoice(new Date(1_000_000 + left), 1_000_000)).toBe(choice);
  });
});

describe('AudioPlayerBar for a podcast', () => {
  async function playEpisode(declared: number, engineDuration: number) {
    // The length the engine will report is set before playing, because it has to be there when the
    // episode opens. It is separate from the declared length, so a test can choose each of them.
    player.durations.set(EPISODE, engineDuration);
    await settle(service.playPodcast(declared, 'Storie italiane', 'chiave', 'Puntata 12', EPISODE));
  }

  it('shows the episode with its position slider, speed and one-minute skips', async () => {
    renderBar();
    await playEpisode(1_800_000, 1_800_000);
    // 754,000 ms is 12 minutes and 34 seconds.
    await settle(() => player.simulate({ positionMs: 754_000 }));
    expect(screen.getByText('Puntata 12')).toBeTruthy();
    expect(screen.getByText('12:34 di 30:00')).toBeTruthy();
    const slider = screen.getByTestId('podcast-position-slider');
    expect(slider.props).toMatchObject({
      accessibilityLabel: 'Posizione episodio',
      accessibilityValue: { text: '12:34 di 30:00', min: 0, max: 1_800_000, now: 754_000 },
    });
    expect(screen.getByTestId('podcast-speed').props.accessibilityValue.text).toBe('1×');
    expect(screen.queryByTestId('audio-sleep-timer')).toBeNull();

    fireEvent.press(screen.getByTestId('podcast-forward-minute'));
    await settle();
    // 754,000 plus one minute is 814,000. The rewind below starts from there and lands on 754,000
    // again, so each skip counts from the position the last seek reached.
    expect(player.seeks.at(-1)).toBe(814_000);
    fireEvent.press(screen.getByTestId('podcast-rewind-minute'));
    await settle();
    expect(player.seeks.at(-1)).toBe(754_000);

    fireEvent(screen.getByTestId('podcast-speed'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    await settle();
    expect(service.speed.value).toBe(1.25);
    expect(screen.getByTestId('podcast-speed').props.accessibilityValue.text).toBe('1,25×');
  });

  it('an episode played to its end is forgotten as its rule says, said once, and starts again from 0', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    renderBar();
    await playEpisode(1_800_000, 1_800_000);
    await settle(() => player.simulate({ positionMs: 754_000 }));
    // A position of 12:34 is stored first, so the 0 read back later shows that the end cleared it
    // and not that nothing was ever saved.
    await settle(service.persistPodcastProgress());
    // Half a second short of the full length still counts as the end.
    await settle(() => player.simulate({ positionMs: 1_799_500, playing: false, completed: true }));
    expect(screen.getByText('Riproduzione terminata.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Riproduzione terminata.');
    expect(await service.podcastStore.loadPosition('chiave')).toBe(0);
    expect(labelOf('audio-play-pause')).toBe('Riproduci dall’inizio');

    fireEvent.press(screen.getByTestId('audio-play-pause'));
    await settle();
    // Both opens start at 0: the first because nothing was stored yet, the second because the
    // episode had ended.
    expect(player.opened.map((o) => o.options.startPositionMs ?? 0)).toEqual([0, 0]);
    expect(screen.getByText('0:00 di 30:00')).toBeTruthy();
  });

  it('an episode that stops far from its end has not ended', async () => {
    renderBar();
    await playEpisode(1_800_000, 1_800_000);
    // The player says completed at ten minutes of thirty. The service weighs the position against
    // the length, so this is taken as a break, and the button offers to resume instead of starting
    // over.
    await settle(() => player.simulate({ positionMs: 600_000, playing: false, completed: true }));
    expect(service.hasEnded).toBe(false);
    expect(screen.queryByText('Riproduzione terminata.')).toBeNull();
    expect(labelOf('audio-play-pause')).toBe('Riprendi');
  });

  it('disables the slider and the skips for an unknown length, while pause and stop still work', async () => {
    renderBar();
    // Neither the feed nor the engine gives a length, so there is no range in which to seek.
    await playEpisode(0, 0);
    expect(screen.getByTestId('podcast-position-slider').props.accessible).toBe(false);
    expect(isDisabled('podcast-rewind-minute')).toBe(true);
    expect(isDisabled('podcast-forward-minute')).toBe(true);
    expect(labelOf('audio-play-pause')).toBe('Pausa');
    fireEvent.press(screen.getByTestId('audio-play-pause'));
    await settle();
    expect(service.isPlaying).toBe(false);
    fireEvent.press(screen.getByTestId('audio-stop'));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('audio-player-bar')).toBeNull());
  });
});
