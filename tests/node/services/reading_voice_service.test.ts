import { RecordingDebugLog } from '../../../src/platform/debug_log';
import {
  HostChannelError,
  HostChannelNames,
  StandInHostBridge,
} from '../../../src/platform/host_channel';
import { Preferences, type PreferenceValue } from '../../../src/platform/preferences';
import { ReadingControlsHostStandIn } from '../../../src/platform/speech_host_stand_ins';
import { StandInTextToSpeech } from '../../../src/platform/text_to_speech';
import { ReadingSettingsStore } from '../../../src/services/reading_settings_store';
import {
  estimatedSpeechDurationLabel,
  italianLanguageName,
  ReadingVoiceService,
} from '../../../src/services/reading_voice_service';
import { flushMicrotasks } from '../../../src/platform/clock';

const str = (value: string): PreferenceValue => ({ type: 'string', value });
const dbl = (value: number): PreferenceValue => ({ type: 'double', value });

function setUp(stored: Record<string, PreferenceValue> = {}, withControls = true) {
  const engine = new StandInTextToSpeech();
  const bridge = new StandInHostBridge();
  const controls = new ReadingControlsHostStandIn(bridge);
  if (withControls) controls.install();
  const log = new RecordingDebugLog();
  const voice = new ReadingVoiceService(
    engine,
    bridge,
    new ReadingSettingsStore(Preferences.inMemory(stored)),
    log,
  );
  let completions = 0;
  voice.bookSegmentCompletions.listen(() => completions++);
  // The count is returned as a function because it changes after setUp returns; a plain number
  // would stay at 0.
  return { engine, bridge, controls, voice, log, completions: () => completions };
}

const allSystemVoice = {
  reading_notifications_mode: str('system_voice'),
  reading_live_text_mode: str('system_voice'),
  reading_articles_mode: str('system_voice'),
};

describe('ReadingVoiceService speaking', () => {
  type Op = (v: ReadingVoiceService) => Promise<void>;
  // The last column is the text the engine must receive, or null when nothing may be spoken. The
  // forced article is spoken with no stored settings, although the default mode leaves articles to
  // the screen reader.
  it.each<[string, Record<string, PreferenceValue>, Op, string | null]>([
    ['a notification left to the screen reader', {}, (v) => v.speakNotification('Gol!'), null],
    [
      'a notification for the voice',
      allSystemVoice,
      (v) => v.speakNotification('  Gol!  '),
      'Gol!',
    ],
    ['a blank notification', allSystemVoice, (v) => v.speakNotification('   '), null],
    ['live text for the voice', allSystemVoice, (v) => v.speakLiveText('45° minuto'), '45° minuto'],
    ['live text left to the screen reader', {}, (v) => v.speakLiveText('45° minuto'), null],
    ['a forced article', {}, (v) => v.speakArticle('Testo', true, 'Titolo'), 'Testo'],
    ['an article left to the screen reader', {}, (v) => v.speakArticle('Testo', false), null],
    ['an article for the voice', allSystemVoice, (v) => v.speakArticle('Testo', false), 'Testo'],
  ])('%s', async (_name, stored, op, spoken) => {
    const t = setUp(stored);
    await op(t.voice);
    expect(t.engine.spoken.map((u) => u.text)).toEqual(spoken === null ? [] : [spoken]);
    // A request that stays silent must not publish either, or the host would show controls for
    // playback that does not exist.
    expect(t.controls.published).toEqual(spoken === null ? [] : [{ active: true, paused: false }]);
    expect(t.voice.playbackState).toBe(spoken === null ? 'idle' : 'speaking');
  });

  it('speaks with the stored language, voice, rate, pitch and volume, after stopping the engine', async () => {
    // The reading language and the voice's locale differ here, and the expected language is it-IT:
    // the chosen voice's locale takes precedence. No voice mode is stored, so the name alone
    // selects the voice.
    const t = setUp({
      ...allSystemVoice,
      reading_language: str('en-US'),
      reading_voice_name: str('Alice'),
      reading_voice_locale: str('it-IT'),
      reading_speech_rate: dbl(0.7),
      reading_pitch: dbl(1.2),
      reading_volume: dbl(0.8),
    });
    await t.voice.speakNotification('Ciao');
    // The engine is stopped before speaking even though nothing was playing, so a new utterance
    // never depends on what came before.
    expect(t.engine.calls).toEqual(['stop', 'speak']);
    expect(t.engine.spoken[0]).toMatchObject({
      language: 'it-IT',
      voice: { name: 'Alice', locale: 'it-IT' },
      rate: 0.7,
      pitch: 1.2,
      volume: 0.8,
    });
  });

  // The spoken rate is the stored rate times the speed, held between 0.1 and 1.0: 0.5 × 3.0 = 1.5
  // becomes 1.0, 0.5 × 0.1 = 0.05 becomes 0.1, and 0.6 × 1.5 = 0.9 passes unchanged.
  it.each([
    [0.5, 3.0, 1.0],
    [0.5, 0.1, 0.1],
    [0.6, 1.5, 0.9],
  ])('a book segment at rate %d and speed %d is spoken at %d', async (rate, speed, expected) => {
    const t = setUp({ reading_speech_rate: dbl(rate) });
    await t.voice.speakBookSegment('Capitolo primo.', speed);
    expect(t.engine.spoken[0].rate).toBeCloseTo(expected, 10);
  });

  it('the newest request wins: a stop made while a speak loads its settings silences it', async () => {
    const t = setUp();
    // Not awaited, so the stop below arrives while this request is still pending. When the request
    // continues it has to notice that it was superseded, even though it was a forced article.
    const speaking = t.voice.speakArticle('Articolo lungo', true);
    await t.voice.stop();
    await speaking;
    expect(t.engine.spoken).toEqual([]);
    expect(t.voice.playbackState).toBe('idle');
  });

  it('a host that fails to take the state gets the error; nothing is spoken and the voice is idle', async () => {
    const t = setUp(allSystemVoice, false);
    // This host answers with an error, which differs from having no handler at all. The state is
    // published before the engine is asked to speak, which is why a failure here leaves nothing
    // spoken.
    t.bridge.setHostHandler(HostChannelNames.readingControls, () => {
      throw new HostChannelError('BUSY', 'controlli non disponibili');
    });
    await expect(t.voice.speakNotification('Gol!')).rejects.toThrow('controlli non disponibili');
    expect(t.engine.spoken).toEqual([]);
    expect(t.voice.playbackState).toBe('idle');
  });

  it('a host without reading controls does not stop the voice', async () => {
    // With no handler on the channel the publication has nowhere to go; that is tolerated, whereas
    // an error from an existing handler is passed on.
    const t = setUp(allSystemVoice, false);
    await t.voice.speakNotification('Gol!');
    expect(t.engine.spoken).toHaveLength(1);
  });

  it('a failing engine reaches the caller and leaves the voice idle', async () => {
    const t = setUp();
    t.engine.failSpeak = new Error('motore vocale assente');
    await expect(t.voice.speakBookSegment('Testo', 1)).rejects.toThrow('motore vocale assente');
    expect(t.voice.playbackState).toBe('idle');
    // The failure must also be withdrawn from the host, or its controls would keep showing active
    // playback.
    expect(t.controls.state).toEqual({ active: false, paused: false });
  });
});

describe('ReadingVoiceService book segments', () => {
  // The number is how many completion events the ending must give. Finishing naturally gives one;
  // stopping, cancelling and failing give none, so a listener that moves on at each completion
  // does not advance after an interruption.
  it.each<[string, number, (t: ReturnType<typeof setUp>) => Promise<void> | void]>([
    ['finishing by itself', 1, (t) => t.engine.emit('completion')],
    [
      'finishing, also reported by the host',
      1,
      async (t) => {
        // Engine and host both report the same ending. The first report ends the segment, and the
        // second must find nothing left to complete.
        t.engine.emit('completion');
        await t.controls.speechEvent('speechFinished');
      },
    ],
    ['reported finished by the host', 1, (t) => t.controls.speechEvent('speechFinished')],
    ['cut off by stop', 0, (t) => t.voice.stop()],
    ['cancelled by the engine', 0, (t) => t.engine.emit('cancel')],
    ['failing in the engine', 0, (t) => t.engine.emit('error', undefined, 'synthesis-failed')],
    ['cancelled by the host', 0, (t) => t.controls.speechEvent('speechCancelled')],
  ])('a segment %s gives %d completion events', async (_name, expected, end) => {
    const t = setUp();
    await t.voice.speakBookSegment('Primo paragrafo.', 1);
    t.engine.emit('start');
    await end(t);
    // Events the engine still holds back arrive only now, after the ending, and must change
    // neither the count nor the idle state.
    t.engine.deliverLateEvents();
    expect(t.completions()).toBe(expected);
    expect(t.voice.playbackState).toBe('idle');
  });

  it('a late cancel or completion of the replaced segment never ends the next one', async () => {
    const t = setUp();
    await t.voice.speakBookSegment('Primo paragrafo.', 1);
    // The id is taken before the second request, because current then refers to the new utterance.
    const first = t.engine.current!.id;
    t.engine.emit('start');
    await t.voice.speakBookSegment('Secondo paragrafo.', 1);
    t.engine.deliverLateEvents();
    // This completion carries the first segment's id, so it must be ignored although a segment is
    // being spoken.
    t.engine.emit('completion', first);
    expect(t.voice.playbackState).toBe('speaking');
    expect(t.voice.currentText).toBe('Secondo paragrafo.');
    expect(t.completions()).toBe(0);

    // Without an id the event belongs to the current utterance, which shows that the second
    // segment can still complete normally.
    t.engine.emit('completion');
    expect(t.completions()).toBe(1);
  });

  it('pause and resume through the host controls speak the whole segment again', async () => {
    const t = setUp({ reading_speech_rate: dbl(0.8) });
    // The segment is spoken at 0.8 × 0.5 = 0.4, the figure expected again after the resume.
    await t.voice.speakBookSegment('Un paragrafo intero.', 0.5);
    t.engine.emit('start');

    expect(await t.controls.togglePlayback()).toBe(true);
    // Pausing cuts the utterance off, so a late event from it can follow. It must not turn the
    // paused state into idle, or there would be nothing to resume.
    t.engine.deliverLateEvents();
    expect(t.voice.playbackState).toBe('paused');
    expect(t.controls.state).toEqual({ active: true, paused: true });

    expect(await t.controls.togglePlayback()).toBe(true);
    // Two identical entries: resuming starts the text from its beginning and keeps the segment's
    // own speed, instead of falling back to the stored 0.8.
    expect(t.engine.spoken.map((u) => [u.text, u.rate])).toEqual([
      ['Un paragrafo intero.', 0.4],
      ['Un paragrafo intero.', 0.4],
    ]);
    expect(t.controls.state).toEqual({ active: true, paused: false });
    t.engine.emit('completion');
    // The part heard before the pause does not count as a completion; only the second utterance
    // does.
    expect(t.completions()).toBe(1);
  });

  it('the host toggle while idle answers false and publishes nothing', async () => {
    const t = setUp();
    expect(await t.controls.togglePlayback()).toBe(false);
    // A method the service does not know gets the same false answer, not an error.
    expect(await t.bridge.callApp(HostChannelNames.readingControls, 'other')).toBe(false);
    expect(t.controls.published).toEqual([]);
    expect(t.engine.calls).toEqual([]);
  });

  it('host speech events follow the table; those of a session are ignored', async () => {
    const t = setUp();
    await t.voice.speakBookSegment('Testo', 1);
    await t.controls.speechEvent('speechStarted');
    // The single entry comes from the speak request. A started event while already speaking
    // changes nothing, so it must not publish again.
    expect(t.controls.published).toHaveLength(1);
    // An event that carries a sessionId belongs to a session and not to this utterance, so the
    // segment keeps speaking. The same event without the id pauses it just below.
    await t.controls.speechEvent('speechPaused', { sessionId: 'articolo-1' });
    expect(t.voice.playbackState).toBe('speaking');
    await t.controls.speechEvent('speechPaused');
    expect(t.voice.playbackState).toBe('paused');
    await t.controls.speechEvent('speechContinued');
    // Lets pending promise callbacks run, so a publication still on its way is in the list before
    // it is compared.
    await flushMicrotasks();
    expect(t.controls.published).toEqual([
      { active: true, paused: false },
      { active: true, paused: true },
      { active: true, paused: false },
    ]);
  });
});

describe('ReadingVoiceService voices and languages', () => {
  // Takes unknown because the raw engine answer can have any shape, including entries or whole
  // answers that are malformed.
  const voicesOf = (list: unknown) => {
    const t = setUp();
    t.engine.voiceList = list;
    return t.voice;
  };

  it('lists a language’s voices, preferred locale first, without duplicates or nameless entries', async () => {
    const voice = voicesOf([
      { name: 'Zeta', locale: 'it-IT', identifier: 'z' },
      { name: 'Zeta bis', locale: 'it-IT', identifier: 'z' },
      { name: 'Alba', locale: 'it-CH' },
      { name: '', locale: 'it-IT', identifier: 'vuota' },
      { locale: 'it-IT' },
      { name: 'Marco', locale: 'it_IT' },
      { name: 'Bianca', locale: 'IT-it' },
      { name: 'Emma', locale: 'en-GB' },
      'non una voce',
    ]);
    // 'IT' matches it-IT, IT-it and it_IT alike. Bianca and Zeta share the preferred locale
    // whatever its case and are sorted by name; Alba and Marco follow, since it_IT with an
    // underscore does not rank as preferred. 'Zeta bis' repeats identifier z and is dropped in
    // favour of the first entry.
    const voices = await voice.availableVoices('IT');
    expect(voices.map((v) => v.label)).toEqual([
      'Bianca (IT-it)',
      'Zeta (it-IT)',
      'Alba (it-CH)',
      'Marco (it_IT)',
    ]);
    expect(voices[1].identifier).toBe('z');
  });

  it('lists languages with Italian first, then by label, each with its preferred locale', async () => {
    const languages = await voicesOf([
      { name: 'a', locale: 'en-GB' },
      { name: 'b', locale: 'en-US' },
      { name: 'c', locale: 'sv-SE' },
      { name: 'd', locale: 'it-IT' },
      { name: 'e', locale: 'fr' },
      { name: 'f', locale: '' },
    ]).availableLanguages();
    // After Italian the order follows the label, not the code: Francese comes before Inglese
    // although en sorts before fr. English takes en-US even though en-GB is listed first, 'fr' is
    // kept without a region, and the empty locale yields no language.
    expect(languages.map((l) => [l.code, l.locale, l.label])).toEqual([
      ['it', 'it-IT', 'Italiano'],
      ['fr', 'fr', 'Francese'],
      ['en', 'en-US', 'Inglese'],
      // Not in our table: the platform's Italian name.
      ['sv', 'sv-SE', 'Svedese'],
    ]);
  });

  it.each([
    ['the table', 'it', true, 'Italiano'],
    ['the table, with no names of the platform', 'en', false, 'Inglese'],
    ["the platform's name, capitalised", 'sv', true, 'Svedese'],
    ['the code, when neither has a name', 'sv', false, 'SV'],
    ['the code of a language nobody knows', 'zz', true, 'ZZ'],
  ])('names a language in Italian from %s', (_from, code, platformNames, name) => {
    // The cast makes DisplayNames optional and writable, so a row can run as if the platform
    // offered no language names.
    const intl = globalThis.Intl as { DisplayNames?: unknown };
    const own = intl.DisplayNames;
    if (!platformNames) intl.DisplayNames = undefined;
    try {
      expect(italianLanguageName(code)).toBe(name);
    } finally {
      // Intl is shared by the tests that run later in this file, so it is restored even when the
      // expectation fails.
      intl.DisplayNames = own;
    }
  });

  it('an engine answer that is not a list gives nothing', async () => {
    const voice = voicesOf({ voices: [] });
    expect(await voice.availableVoices('it')).toEqual([]);
    expect(await voice.availableLanguages()).toEqual([]);
  });
});

describe('ReadingVoiceService other operations', () => {
  const on: PreferenceValue = { type: 'bool', value: true };
  // Links are announced only when the setting is on and articles are left to the screen reader;
  // the last row turns the setting on but has the voice read articles.
  it.each<[string, Record<string, PreferenceValue>, boolean]>([
    ['links off', {}, false],
    ['links on', { reading_announce_links_on_open: on }, true],
    [
      'links on while the voice reads articles',
      {
        reading_announce_links_on_open: on,
        reading_articles_mode: str('system_voice'),
      },
      false,
    ],
  ])('announces article links: %s', async (_name, stored, expected) => {
    expect(await setUp(stored).voice.shouldAnnounceArticleLinks()).toBe(expected);
  });

  it('refuses progressive article reading', async () => {
    await expect(setUp().voice.beginArticleStream()).rejects.toMatchObject({
      code: 'unsupported_platform',
      message: 'La lettura progressiva è disponibile soltanto su iOS.',
    });
  });

  // The rows fit 150 words a minute at rate 0.5, rounded up: 150 words are exactly one minute and
  // count as less than one, while 152 go just over and become 2. At rate 0.1 a proportional pace
  // of 30 words a minute would give 20 minutes; the expected 8 means 75, so very slow rates are
  // held at a floor.
  it.each([
    [150, 0.5, 'Durata stimata: meno di 1 minuto'],
    [152, 0.5, 'Durata stimata: circa 2 minuti'],
    [300, 1.0, 'Durata stimata: meno di 1 minuto'],
    [0, 0.5, 'Durata stimata: meno di 1 minuto'],
    [600, 0.1, 'Durata stimata: circa 8 minuti'],
  ])('%d words at rate %d: %s', (words, rate, label) => {
    // Words are joined by a space and a newline, so a run of whitespace has to count as one
    // separator for the totals to hold.
    const text = Array.from({ length: words }, (_, i) => `parola${i}`).join(' \n');
    expect(estimatedSpeechDurationLabel(text, { speechRate: rate })).toBe(label);
  });
});
