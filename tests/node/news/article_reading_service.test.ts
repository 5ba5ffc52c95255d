import { demoNews } from '../../../demo-backend/src/routes/news';
import { BackendApiException } from '../../../src/models';
import { NewsArticleCleanResult, NewsArticleSummary } from '../../../src/news_models';
import { PersonalNewsArticle } from '../../../src/personal_news_models';
import { FakeClock } from '../../../src/platform/clock';
import { StandInHostBridge } from '../../../src/platform/host_channel';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import { Preferences } from '../../../src/platform/preferences';
import { LoadingSoundHostStandIn } from '../../../src/platform/speech_host_stand_ins';
import { StandInTextToSpeech } from '../../../src/platform/text_to_speech';
import {
  ArticleReadingService,
  type ArticleSpeechQueueSession,
  type OfficialArticleTextSource,
} from '../../../src/services/article_reading_service';
import {
  ArticleTranslationService,
  UNSUPPORTED_TRANSLATION_MESSAGE,
  type ArticleTranslationProvider,
  type ArticleTranslationRequest,
} from '../../../src/services/article_translation_service';
import { LoadingSoundService } from '../../../src/services/loading_sound_service';
import { NewsService } from '../../../src/services/news_service';
import { ReadingSettingsStore } from '../../../src/services/reading_settings_store';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { deferred, type Deferred } from '../../support/deferred';
import { createService, htmlPage, SiteServer } from '../../support/site_server';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The given fields are spread last and override the defaults. The defaults are constant, so two
 * calls without arguments describe the same article with the same URL.
 */
function article(fields: Partial<ConstructorParameters<typeof NewsArticleSummary>[0]> = {}) {
  return new NewsArticleSummary({
    id: 'a1',
    title: 'Titolo in elenco',
    source: 'Corriere Tirrenico',
    sourceId: 'corriere-tirrenico',
    url: 'https://www.corriere-tirrenico.example/notizie/a1',
    description: '',
    cleanTextAvailable: true,
    publishedAt: null,
    author: '',
    language: 'it',
    country: 'IT',
    region: '',
    topic: 'general',
    ...fields,
  });
}

function clean(title: string, text: string): NewsArticleCleanResult {
  return NewsArticleCleanResult.fromJson({ title, text, complete: true });
}

/** The reading service on the real voice (stand-in engine) and the real loading cue (fake clock). */
function setUp() {
  // Everything below is built anew on each call, so speech, cue starts and clock time do not carry
  // over between tests.
  installTestPlatform();
  const clock = new FakeClock();
  const bridge = new StandInHostBridge();
  const cue = new LoadingSoundHostStandIn().install(bridge);
  const engine = new StandInTextToSpeech();
  const voice = new ReadingVoiceService(
    engine,
    bridge,
    new ReadingSettingsStore(Preferences.inMemory()),
  );
  const loading = new LoadingSoundService(bridge, clock, new StandInLifecycle('resumed'));
  const reader = new ArticleReadingService({ loadingSound: () => loading, voice: () => voice });
  // The engine's list is read at each call, so the result includes what was spoken since the last
  // look, oldest first.
  const spoken = () => engine.spoken.map((u) => u.text);
  return { clock, cue, engine, voice, reader, spoken };
}

/** A news service whose texts arrive when the test says, one deferred per URL. */
function scriptedTexts() {
  // Keyed by URL, so a second load of the same URL would replace the first one's deferred. A test
  // may ask for an entry only after the read that loads it has begun.
  const pending = new Map<string, Deferred<NewsArticleCleanResult>>();
  const source: OfficialArticleTextSource = {
    loadOfficialArticleText(_sourceId, _title, url) {
      const load = deferred<NewsArticleCleanResult>();
      pending.set(url, load);
      return load.promise;
    },
  };
  return { source, pending: (url: string) => pending.get(url)! };
}

describe('reading an official article from a list', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  it('speaks the clean text with its own title, and a digest as the whole numbered digest', async () => {
    const t = setUp();
    const news = new NewsService(createBackendClient(server.baseUrl).client);
    const demo = demoNews(server.backend);
    const first = demo.articles.find((a) => demo.hasCleanText(a))!;
    const listed = article({ sourceId: first.sourceId, url: demo.articleUrl(first), title: 'X' });

    await t.reader.readOfficial(listed, news);
    // The engine gets the body alone, its paragraphs parted by blank lines. The title travels to
    // the voice as a separate argument, as the fallback test below shows.
    expect(t.spoken()).toEqual([first.paragraphs.join('\n\n')]);

    // The blank URL is accepted here because the source id marks the digest; an ordinary article
    // with a blank URL is refused, as the next test shows.
    const digest = article({ id: 'dadezod-digest', sourceId: 'dadezod-digest', url: '' });
    await t.reader.readOfficial(digest, news);
    // Index 1, because the engine's list still holds the article read before.
    const text = t.spoken()[1];
    expect(text.startsWith('1. ')).toBe(true);
    expect(text).toContain('\n\n2. ');
  });

  it('fails with "Articolo non valido." for a blank URL, sends nothing and speaks nothing', async () => {
    const t = setUp();
    const news = new NewsService(createBackendClient(server.baseUrl).client);
    // The server is shared by this group, so earlier requests are cleared; the count below then
    // concerns this read alone.
    server.backend.received.length = 0;
    const failure = t.reader.readOfficial(article({ url: '  ' }), news);
    // toThrow compares an error object by its message.
    await expect(failure).rejects.toThrow(new BackendApiException('Articolo non valido.', '', 0));
    expect(server.backend.requestsTo('/news/articles/clean')).toHaveLength(0);
    expect(t.spoken()).toEqual([]);
  });

  it('falls back to the list title when the loaded one is blank', async () => {
    const t = setUp();
    // A spy without its own implementation still calls the real method, so the voice speaks as
    // usual while its arguments are recorded.
    const speak = jest.spyOn(t.voice, 'speakArticle');
    const source: OfficialArticleTextSource = {
      loadOfficialArticleText: async () => clean('   ', 'Corpo'),
    };
    await t.reader.readOfficial(article(), source);
    // The loaded title is three spaces, which counts as blank, so the title from the list takes
    // its place.
    expect(speak).toHaveBeenCalledWith('Corpo', true, 'Titolo in elenco', {
      usesRemoteControls: false,
    });
  });

  it.each([
    ['the first text arrives first', ['a', 'b']],
    ['the first text arrives last', ['b', 'a']],
  ])('only the latest of two reads speaks (%s)', async (_name, order) => {
    const t = setUp();
    const { source, pending } = scriptedTexts();
    const a = article({ url: 'https://x.example/a' });
    const b = article({ url: 'https://x.example/b' });
    // Neither read is awaited before its text is looked up, so readOfficial must start the load
    // within the call itself; a load begun later would find no entry in the map.
    const readA = t.reader.readOfficial(a, source);
    const readB = t.reader.readOfficial(b, source);
    for (const name of order) {
      pending(`https://x.example/${name}`).resolve(clean('', `Testo ${name}`));
      // Both reads have to settle, the overtaken one without speaking. In the order b, a, the text
      // of b is already spoken when a arrives, and the late arrival must not replace it.
      await (name === 'a' ? readA : readB);
    }
    expect(t.spoken()).toEqual(['Testo b']);
  });

  it('passes on the failure of an overtaken read, and the newer one still speaks', async () => {
    const t = setUp();
    const { source, pending } = scriptedTexts();
    const readA = t.reader.readOfficial(article({ url: 'https://x.example/a' }), source);
    const readB = t.reader.readOfficial(article({ url: 'https://x.example/b' }), source);
    // Being overtaken silences a late text but not an error: the caller of the older read still
    // learns that its load failed.
    pending('https://x.example/a').reject(new BackendApiException('Server giù.', 'DOWN', 503));
    await expect(readA).rejects.toThrow('Server giù.');
    pending('https://x.example/b').resolve(clean('', 'Testo b'));
    await readB;
    expect(t.spoken()).toEqual(['Testo b']);
  });

  it.each([
    [300, 0],
    [2000, 1],
  ])('a text that takes %i ms has %i loading cue(s), stopped on arrival', async (ms, starts) => {
    const t = setUp();
    const { source, pending } = scriptedTexts();
    const read = t.reader.readOfficial(article(), source);
    // Time moves on the fake clock while the load stays pending, so no real waiting is involved.
    // At 399 ms the cue must still be silent.
    await t.clock.advance(399);
    expect(t.cue.starts).toBe(0);
    await t.clock.advance(ms - 399);
    expect(t.cue.playing).toBe(starts === 1);
    // article() gives the same URL as the call above, so this finds the pending load.
    pending(article().url).resolve(clean('', 'Corpo'));
    await read;
    // The text's arrival ends the cue and does not start it again, so the count is the same as
    // before the load ended.
    expect(t.cue.starts).toBe(starts);
    expect(t.cue.playing).toBe(false);
    expect(t.spoken()).toEqual(['Corpo']);
  });
});

describe('reading a personal article from a list', () => {
  let site: SiteServer;
  beforeAll(async () => {
    site = await SiteServer.start();
  });
  afterAll(() => site.close());

  it('speaks the readable text of the page; a failure is the personal news error', async () => {
    const t = setUp();
    const { service } = createService();
    const paragraph =
      'Il consiglio comunale ha approvato il nuovo piano per le piste ciclabili del centro storico, con dodici chilometri di percorsi protetti entro la fine del prossimo anno.';
    // The page comes from a local server and goes through the real extraction of readable text, so
    // the check below looks for a phrase, not for the exact wording.
    site.route('/articolo', {
      body: htmlPage(
        `<article><h1>Piste ciclabili</h1><p>${paragraph}</p><p>${paragraph}</p></article>`,
      ),
    });
    const speak = jest.spyOn(t.voice, 'speakArticle');
    await t.reader.readPersonal(
      new PersonalNewsArticle('Dal feed', site.url('/articolo')),
      service,
    );
    expect(t.spoken()[0]).toContain('dodici chilometri');
    expect(speak.mock.calls[0][1]).toBe(true);

    // No route was set for this path, so the load fails. The error is recognised by its name; the
    // cast serves the type checker alone.
    await expect(
      t.reader.readPersonal(new PersonalNewsArticle('Manca', site.url('/manca')), service),
    ).rejects.toThrow(expect.objectContaining({ name: 'PersonalNewsException' }) as never);
    // Still the one text of the first read: the failed read added nothing.
    expect(t.spoken()).toHaveLength(1);
  });
});

/** A translator that reports the segments the test gives, then answers or fails. */
class ScriptedTranslator implements ArticleTranslationProvider {
  /**
   * Null until the reader calls translate. segment() relies on it, so a test must first let the
   * reader get that far.
   */
  request: ArticleTranslationRequest | null = null;
  /**
   * Created with the object, so one translator serves a single translation, which stays open until
   * the test settles it.
   */
  readonly answer = deferred<{ title: string; text: string }>();
  async availability() {
    return 'available' as const;
  }
  translate(request: ArticleTranslationRequest) {
    this.request = request;
    return this.answer.promise;
  }
  /**
   * Index and text may be null, which lets a test send reports that lack a part.
   */
  segment(index: number | null, text: string | null) {
    this.request!.onProgress({ segmentIndex: index, targetText: text });
  }
}

/** A reading voice whose progressive streams record what they were given. */
function streamingVoice() {
  const log: string[] = [];
  const voice = {
    speakArticle: jest.fn(async () => undefined),
    beginArticleStream: jest.fn(async (): Promise<ArticleSpeechQueueSession> => {
      log.push('begin');
      return {
        // push returns the new length; void discards it so that the method resolves to undefined.
        append: async (text) => void log.push(`append ${text}`),
        finish: async () => void log.push('finish'),
        cancel: async () => void log.push('cancel'),
      };
    }),
  };
  return { voice, log };
}

describe('reading translated', () => {
  // setImmediate fires after the waiting promise callbacks have run, so one flush carries the
  // reader through loads that are already resolved, up to its next real wait.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it("fails on this platform with the translator's message after loading, without speaking", async () => {
    const t = setUp();
    // The shared service must be rebuilt on the platform that setUp has just installed.
    ArticleTranslationService.resetForTesting();
    const load = jest.fn(async () => clean('', 'Body'));
    await expect(
      t.reader.readOfficialTranslated(
        article({ language: 'en' }),
        { loadOfficialArticleText: load },
        ArticleTranslationService.instance,
      ),
    ).rejects.toThrow(UNSUPPORTED_TRANSLATION_MESSAGE);
    // The text was loaded before the translator refused, so the refusal comes out of the
    // translation step, not ahead of the load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(t.spoken()).toEqual([]);
  });

  it('ends quietly when overtaken while its text loads', async () => {
    const t = setUp();
    const { source, pending } = scriptedTexts();
    const translated = t.reader.readOfficialTranslated(
      article({ url: 'https://x.example/a' }),
      source,
      ArticleTranslationService.instance,
    );
    const plain = t.reader.readOfficial(article({ url: 'https://x.example/b' }), source);
    pending('https://x.example/a').resolve(clean('', 'Body'));
    // This translator refuses all translations, so a quiet end means that the overtaken read
    // stopped after its load and did not pass on a refusal.
    await expect(translated).resolves.toBeUndefined();
    pending('https://x.example/b').resolve(clean('', 'Testo b'));
    await plain;
    expect(t.spoken()).toEqual(['Testo b']);
  });

  it('speaks segments in index order, holding back those after a gap', async () => {
    const { voice, log } = streamingVoice();
    const reader = new ArticleReadingService({
      // The stub hands the tracked promise straight back, so neither cue nor clock plays a part
      // here.
      loadingSound: () => ({ track: (f) => f }),
      voice: () => voice,
    });
    const translator = new ScriptedTranslator();
    const read = reader.readOfficialTranslated(
      article({ language: 'en' }),
      { loadOfficialArticleText: async () => clean('Title', 'Body') },
      translator,
    );
    // Lets the load finish and the translation begin; before that the translator has no request to
    // report on.
    await flush();
    expect(translator.request).toMatchObject({
      sourceLanguage: 'en',
      text: 'Body',
      title: 'Title',
    });
    // Segment 1 waits until 0 has come, then both are appended in order. The report without an
    // index is ignored, and 3 stays held because 2 does not arrive.
    translator.segment(1, 'uno');
    translator.segment(0, 'zero');
    translator.segment(null, 'senza indice');
    translator.segment(3, 'tre');
    translator.answer.resolve({ title: 'Titolo', text: 'zero uno due tre' });
    await read;
    // Once segments have been spoken, the final text is not read out as well: the stream is
    // finished after 'uno', and neither 'tre' nor the whole translation is appended.
    expect(log).toEqual(['begin', 'append zero', 'append uno', 'finish']);
  });

  it.each([
    [
      'no segment arrived: the whole text is spoken',
      'succeed',
      ['begin', 'append Tutto', 'finish'],
    ],
    [
      'the translation failed: the open stream is cancelled',
      'fail',
      ['begin', 'append zero', 'cancel'],
    ],
    [
      'overtaken while translating: the stream is cancelled',
      'overtaken',
      ['begin', 'append zero', 'cancel'],
    ],
  ])('%s', async (_name, outcome, expected) => {
    const { voice, log } = streamingVoice();
    const reader = new ArticleReadingService({
      loadingSound: () => ({ track: (f) => f }),
      voice: () => voice,
    });
    const translator = new ScriptedTranslator();
    const source = { loadOfficialArticleText: async () => clean('', 'Body') };
    const read = reader.readOfficialTranslated(article(), source, translator);
    await flush();
    // In the 'succeed' case no segment is sent, and the reader falls back to appending the whole
    // translated text before it finishes the stream.
    if (outcome !== 'succeed') translator.segment(0, 'zero');
    // Gives the appended segment time to reach the log before the translation ends or is
    // overtaken.
    await flush();
    if (outcome === 'overtaken') {
      // A plain read of the same article is enough to overtake; what counts is that it started
      // later, not that it concerns another article.
      await reader.readOfficial(article(), source);
    }
    // The overtaken translation still gets its answer, so the log also proves that 'Tutto' is
    // dropped when it comes too late.
    if (outcome === 'fail') translator.answer.reject(new Error('Traduzione interrotta.'));
    else translator.answer.resolve({ title: '', text: 'Tutto' });
    // Cancelling the stream does not hide the cause: the translator's own error reaches the
    // caller. An overtaken read, by contrast, ends without an error.
    if (outcome === 'fail') await expect(read).rejects.toThrow('Traduzione interrotta.');
    else await read;
    expect(log).toEqual(expected);
  });
});
