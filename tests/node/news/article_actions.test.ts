/*
 * Covers what a user can do with an article in a list, how language tags are reduced, and how the
 * translation service behaves on a platform without translation. The action lists and language
 * checks are pure functions, tested with tables of inputs. The service is a shared instance that
 * listens on a host channel, so it is reset after a new test platform is installed, and the tests
 * look at that platform's host for calls and handlers.
 */
import {
  isKnownNonItalianArticleLanguage,
  normalizeArticleLanguage,
} from '../../../src/article_language';
import {
  articleListActions,
  personalArticleListActions,
} from '../../../src/article_translation_actions';
import { HostChannelNames } from '../../../src/platform/host_channel';
import {
  ArticleTranslationException,
  ArticleTranslationService,
} from '../../../src/services/article_translation_service';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Joining id and label lets one comparison check both, along with the order of the actions.
 */
const ids = (actions: { id: string; label: string }[]) => actions.map((a) => `${a.id}:${a.label}`);

describe('articleListActions', () => {
  // The translate actions need three things at once: a known language other than Italian,
  // translation available, and an article that can be read. The rows take these away one at a
  // time. An empty flags object means readable and shareable, and an article that cannot be read
  // has its open action labelled for the browser.
  it.each([
    [
      'Italian, readable, shareable',
      'it',
      true,
      {},
      ['open:Apri', 'read:Leggi', 'share:Condividi'],
    ],
    [
      'English with translation',
      'en',
      true,
      {},
      [
        'open:Apri',
        'read:Leggi',
        'translate_open:Apri e traduci',
        'translate_read:Traduci e leggi',
        'share:Condividi',
      ],
    ],
    [
      'English without translation',
      'en-GB',
      false,
      {},
      ['open:Apri', 'read:Leggi', 'share:Condividi'],
    ],
    [
      'not readable, foreign, translation on',
      'en',
      true,
      { canRead: false },
      ['open:Apri nel browser', 'share:Condividi'],
    ],
    ['not shareable (a digest)', 'it', false, { canShare: false }, ['open:Apri', 'read:Leggi']],
    [
      'neither readable nor shareable',
      'fr',
      true,
      { canRead: false, canShare: false },
      ['open:Apri nel browser'],
    ],
    ['no language', null, true, {}, ['open:Apri', 'read:Leggi', 'share:Condividi']],
    ['undetermined language', 'und', true, {}, ['open:Apri', 'read:Leggi', 'share:Condividi']],
    ['Italian of Switzerland', 'it-CH', true, {}, ['open:Apri', 'read:Leggi', 'share:Condividi']],
  ] as const)('%s', (_name, language, available, flags, expected) => {
    expect(ids(articleListActions(language, available, flags))).toEqual(expected);
  });

  it('gives personal rows the read and share actions always', () => {
    // The five are open, read, the two translate actions and share, as for a readable and
    // shareable foreign article above.
    expect(ids(personalArticleListActions('de', true))).toHaveLength(5);
  });
});

describe('article languages', () => {
  it.each([
    ['it', 'it'],
    ['IT', 'it'],
    ['en-US', 'en'],
    ['en_US', 'en'],
    ['  en  ', 'en'],
    ['EN_gb', 'en'],
    ['pt-BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['und', null],
    ['UND-x', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j normalises to %j', (input, expected) => {
    // Spaces are trimmed, case is lowered and what follows the first '-' or '_' is dropped:
    // 'EN_gb' becomes 'en'. Blank input and 'und' give null.
    expect(normalizeArticleLanguage(input)).toBe(expected);
    // An unknown language is not taken for a foreign one: null and 'it' both give false here, so
    // 'und' does not lead to an offer of translation.
    expect(isKnownNonItalianArticleLanguage(input)).toBe(expected !== null && expected !== 'it');
  });
});

describe('ArticleTranslationService', () => {
  let platform: ReturnType<typeof installTestPlatform>;
  // The order matters: the next use of the service builds a new instance, which must find this
  // test's platform already in place.
  beforeEach(() => {
    platform = installTestPlatform();
    ArticleTranslationService.resetForTesting();
  });

  it('is never available and fails every translation without calling the host', async () => {
    const service = ArticleTranslationService.instance;
    expect(ArticleTranslationService.instance).toBe(service);
    await expect(service.availability()).resolves.toBe('unavailable');
    await expect(service.availability()).resolves.toBe('unavailable');
    const failure = service.translate({
      url: 'https://example.org/a',
      onProgress: () => undefined,
      sourceLanguage: 'en',
      text: 'Hello',
      title: 'Hi',
    });
    // One promise is checked twice, so translate runs once and both assertions look at the same
    // failure.
    await expect(failure).rejects.toBeInstanceOf(ArticleTranslationException);
    await expect(failure).rejects.toMatchObject({
      code: 'unsupported_platform',
      message: 'La traduzione Apple è disponibile soltanto su iOS.',
    });
    // The refusal is decided within the app; neither the availability checks nor the translation
    // reached the host.
    expect(platform.host.calls).toEqual([]);
  });

  it('answers progress calls from the host quietly, however they are formed', async () => {
    // Reading the getter is done for its side effect: creating the instance registers the channel
    // handler that the next lines rely on.
    void ArticleTranslationService.instance;
    const channel = HostChannelNames.articleTranslation;
    expect(platform.host.hasAppHandler(channel)).toBe(true);
    // No translation is running, so even the well-formed progress call has no receiver. Text, an
    // empty operation id and null must be answered with null as well, not with an error sent back
    // to the host.
    for (const args of [
      { operationId: 'op-1', segmentId: '0', targetText: 'Ciao' },
      'not a map',
      { operationId: '', segmentId: '1' },
      null,
    ]) {
      await expect(platform.host.callApp(channel, 'translationProgress', args)).resolves.toBeNull();
    }
    await expect(platform.host.callApp(channel, 'somethingElse', {})).resolves.toBeNull();
  });
});
