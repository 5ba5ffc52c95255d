/*
 * Pins down how the news models read backend or cached JSON and write it back. The readers are
 * lenient about what is absent, null or blank, which become defaults or null, and about stray list
 * elements, which are skipped, but a field of the wrong type fails the whole read with
 * FormatError. A response also passes its source's language and place on to the articles that lack
 * them. The last group sends a complete cache through fromJson, toJson and real JSON text, and
 * expects the same instants, keys and content on the other side.
 */
import { FormatError } from '../../../src/format_error';
import {
  NewsArticleAudioResult,
  NewsArticleCleanResult,
  NewsBootstrapCacheData,
  NewsSourceArticlesResponse,
  NewsSourcesCatalogResponse,
  NewsSourceSummary,
} from '../../../src/news_models';
import { installTestPlatform } from '../../support/test_platform';

beforeEach(() => installTestPlatform());

describe('NewsSourceSummary', () => {
  it('reads an empty object as every default, not available', () => {
    const source = NewsSourceSummary.fromJson({});
    expect(source.toJson()).toEqual({
      id: '',
      name: 'Fonte senza nome',
      category: 'Senza categoria',
      status: 'active',
      listing_mode: 'feed_direct',
      listing_ready: false,
      has_feed: false,
      supports_clean_text: false,
      has_desktop_parser_rules: false,
      notes: '',
      language: 'it',
      country: 'IT',
      region: '',
      topic: 'general',
    });
    expect(source.isAvailable).toBe(false);
    // With the other defaults left as they are, turning on listingReady alone is enough to make
    // the source available.
    expect(source.copyWith({ listingReady: true }).isAvailable).toBe(true);
  });

  // The default name replaces a null, but blanks are trimmed to an empty string and stay empty.
  // Language is trimmed, lower-cased and cut at the separator, so ' EN_gb ' gives 'en'; 'und' and
  // blanks fall back to 'it'.
  it.each([
    [{ name: '   ' }, 'name', ''],
    [{ name: null }, 'name', 'Fonte senza nome'],
    [{ language: ' EN_gb ' }, 'language', 'en'],
    [{ language: 'und' }, 'language', 'it'],
    [{ language: '  ' }, 'language', 'it'],
    [{ listing_mode: ' rss_custom ' }, 'listingMode', 'rss_custom'],
  ] as const)('%j gives %s %j', (json, field, expected) => {
    expect(NewsSourceSummary.fromJson(json as Record<string, unknown>)[field]).toBe(expected);
  });
});

describe('strict JSON types', () => {
  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built. An error deep in the data, such as an item's title, is not confined to that item.
  it.each([
    [
      'a title given as a number',
      () => NewsSourceArticlesResponse.fromJson({ items: [{ title: 7 }] }),
    ],
    ['a flag given as text', () => NewsSourceSummary.fromJson({ listing_ready: 'true' })],
    ['a count given as text', () => NewsSourcesCatalogResponse.fromJson({ count: '3' })],
    ['a source given as an array', () => NewsSourceArticlesResponse.fromJson({ source: [] })],
    ['items given as an object', () => NewsSourcesCatalogResponse.fromJson({ items: {} })],
    [
      'a cached list given as text',
      () => NewsBootstrapCacheData.fromJson({ source_articles: { a: 'x' } }),
    ],
    ['headers given as a list', () => NewsArticleAudioResult.fromJson({ http_headers: [] })],
  ])('%s fails the whole read', (_name, read) => {
    expect(read).toThrow(FormatError);
  });
});

describe('NewsSourceArticlesResponse', () => {
  it('gives articles the source language, country, region and topic only when they lack them', () => {
    const list = NewsSourceArticlesResponse.fromJson({
      source: { id: 's', language: 'de-CH', country: 'CH', region: 'Ticino', topic: 'economy' },
      items: [
        { id: 'a' },
        { id: 'b', country: '', language: 'und', region: null, topic: 'sport' },
        { id: 'c', language: 'fr-FR' },
      ],
    });
    const view = list.items.map((i) => [i.language, i.country, i.region, i.topic]);
    // Article b shows what counts as lacking: a null region and the language 'und' are filled from
    // the source, while an empty country is a given value and stays empty. Languages lose their
    // regional part, so 'de-CH' arrives as 'de' and 'fr-FR' as 'fr'.
    expect(view).toEqual([
      ['de', 'CH', 'Ticino', 'economy'],
      ['de', '', 'Ticino', 'sport'],
      ['fr', 'CH', 'Ticino', 'economy'],
    ]);
  });

  it('skips elements that are not objects and counts the rest; counts drop their fraction', () => {
    const list = NewsSourceArticlesResponse.fromJson({ items: [3, { title: ' Uno ' }, 'x'] });
    // With no count or limit in the JSON, both take the number of items kept, 1, and not the 3
    // elements received.
    expect([list.items.length, list.count, list.limit, list.items[0].title]).toEqual([
      1,
      1,
      1,
      'Uno',
    ]);
    // The fraction is dropped towards zero: -2.5 becomes -2, where rounding down would give -3.
    expect(NewsSourceArticlesResponse.fromJson({ count: 7.9, limit: -2.5 })).toMatchObject({
      count: 7,
      limit: -2,
    });
  });

  it('labels an article for the screen reader; a digest leaves out its description', () => {
    // The two articles differ in their source id alone, so a difference in label or sharing comes
    // from the digest rule.
    const read = (sourceId: string) =>
      NewsSourceArticlesResponse.fromJson({
        items: [
          {
            title: 'Piena del Po',
            source: 'Gazzetta Padana',
            source_id: sourceId,
            url: ' https://esempio.it/po ',
            description: 'Allerta nelle province',
            clean_text_available: true,
          },
        ],
      }).items[0];
    const article = read('gazzetta-padana');
    expect(article.accessibilityLabel).toBe(
      'Piena del Po. Gazzetta Padana. Data non disponibile. Allerta nelle province. Testo pulito disponibile',
    );
    // The item has no id of its own, and its trimmed URL serves as the stable one.
    expect([article.stableId, article.canShare, article.isDadEzod]).toEqual([
      'https://esempio.it/po',
      true,
      false,
    ]);
    // The blanks around the id must not hide the digest.
    const digest = read(' dadezod-digest ');
    expect(digest.accessibilityLabel).toBe(
      'Piena del Po. Gazzetta Padana. Data non disponibile. Testo pulito disponibile',
    );
    // The URL is present, so sharing is refused because this is a digest and not for want of a
    // link.
    expect(digest.canShare).toBe(false);
  });
});

describe('NewsSourcesCatalogResponse', () => {
  it('keeps sources with empty ids and takes categories in their text form', () => {
    const catalog = NewsSourcesCatalogResponse.fromJson({
      items: [{ id: '' }, 5, { id: 'b' }],
      categories: ['  Esteri ', '', 3, ' ', 'Esteri'],
    });
    // The bare 5 is dropped, but a source with an empty id is still an object and is kept.
    expect(catalog.items.map((s) => s.id)).toEqual(['', 'b']);
    expect(catalog.count).toBe(2);
    // Categories are looser than the strict fields: the number 3 becomes text, blank entries go,
    // and the repeated 'Esteri' stays because duplicates are not removed here.
    expect(catalog.categories).toEqual(['Esteri', '3', 'Esteri']);
  });
});

describe('NewsArticleCleanResult and NewsArticleAudioResult', () => {
  it('reads a blank source id as none, an empty media object as none, a missing quality as low', () => {
    const clean = NewsArticleCleanResult.fromJson({ source_id: '   ', media: {}, text: ' Testo ' });
    // Having text is not enough for isUsable: this result has some and is still not usable.
    expect([clean.sourceId, clean.media, clean.quality, clean.text, clean.isUsable]).toEqual([
      null,
      null,
      'low',
      'Testo',
      false,
    ]);
    const withMedia = NewsArticleCleanResult.fromJson({
      media: { kind: 'audio', audio_available: true },
    });
    // One filled field makes the media object count as present, and its missing texts are written
    // as empty strings.
    expect(withMedia.media?.toJson()).toEqual({
      kind: 'audio',
      provider: '',
      page_url: '',
      embed_url: '',
      title: '',
      audio_available: true,
    });
  });

  it('keeps only the usable HTTP headers, values trimmed', () => {
    const audio = NewsArticleAudioResult.fromJson({
      audio_url: ' https://esempio.it/a.mp3 ',
      provider: 'rai',
      http_headers: { Referer: '  https://esempio.it/  ', '  ': 'x', 'X-Vuoto': null, 'X-Num': 3 },
    });
    expect(audio.audioUrl).toBe('https://esempio.it/a.mp3');
    // The blank name and the null value remove their headers, while the number 3 is kept as the
    // text '3'.
    expect(audio.httpHeaders).toEqual({ Referer: 'https://esempio.it/', 'X-Num': '3' });
  });
});

describe('NewsBootstrapCacheData', () => {
  it('round-trips through toJson and fromJson, every instant kept', () => {
    // The dates come in several forms on purpose: an ISO time with an offset, an RFC 822 date, a
    // local time without an offset, and a missing one. 'vuota' holds null, which must still give
    // an entry.
    const json = {
      sync_completed_at: '2025-03-10T11:00:00.123+01:00',
      catalog: {
        items: [{ id: 'a', name: 'Cronache Adriatiche', listing_ready: true }],
        categories: ['Nazionale'],
      },
      source_articles: {
        a: {
          source: { id: 'a', language: 'it' },
          items: [
            {
              id: '1',
              title: 'Uno',
              published_at: 'Tue, 04 Jun 2024 10:15:00 +0200',
              url: 'https://e.it/1',
            },
            { id: '2', title: 'Due', published_at: '2024-06-04 10:15' },
            { id: '3', title: 'Tre' },
          ],
          count: 3,
          limit: 20,
        },
        vuota: null,
        proto_key: { source: { id: 'strana' } },
      },
      article_texts: {
        'https://e.it/1': {
          url: 'https://e.it/1',
          text: 'Testo',
          complete: true,
          published_at: '2024-06-04T08:15:00.5Z',
          media: { kind: 'video' },
        },
      },
    };
    // A member named "__proto__" must stay a plain member.
    const parsed = JSON.parse(JSON.stringify(json).replace('"proto_key"', '"__proto__"')) as Record<
      string,
      unknown
    >;
    const first = NewsBootstrapCacheData.fromJson(parsed);
    // Going through text shows what a stored cache would hold, since JSON.stringify drops whatever
    // is not an own enumerable property.
    const written = JSON.parse(JSON.stringify(first.toJson())) as Record<string, unknown>;
    const second = NewsBootstrapCacheData.fromJson(written);

    // 11:00 at +01:00 is 10:00 UTC, and the 123 milliseconds must survive.
    expect(second.syncCompletedAt?.toISOString()).toBe('2025-03-10T10:00:00.123Z');
    expect(written.sync_completed_at).toBe('2025-03-10T10:00:00.123Z');
    const dates = (data: NewsBootstrapCacheData) =>
      data.sourceArticles.get('a')!.items.map((i) => i.publishedAt?.getTime() ?? null);
    // The second article's time is local and depends on the machine's zone, so the two reads are
    // compared with each other. The fixed instants below cover the first article, 10:15 +0200
    // being 08:15 UTC, and the one without a date.
    expect(dates(second)).toEqual(dates(first));
    expect(dates(second)[0]).toBe(Date.UTC(2024, 5, 4, 8, 15));
    expect(dates(second)[2]).toBeNull();
    expect(second.articleTexts.get('https://e.it/1')?.publishedAt?.getTime()).toBe(
      Date.UTC(2024, 5, 4, 8, 15, 0, 500),
    );
    // Key order is part of the expectation, and so is the entry that held null.
    expect([...second.sourceArticles.keys()]).toEqual(['a', 'vuota', '__proto__']);
    expect(second.sourceArticles.get('__proto__')?.source.id).toBe('strana');
    // Writing the second read again gives the same content, so repeated saves do not drift.
    expect(second.toJson()).toEqual(first.toJson());
  });

  it('reads a blank or unparsable sync time as none; news-date forms are not accepted there', () => {
    // The HTTP date would be valid as an article's publication date; the sync time takes ISO text,
    // and what it cannot read becomes null instead of an error.
    for (const text of ['  ', 'ieri', 'Tue, 04 Jun 2024 10:15:00 GMT']) {
      expect(
        NewsBootstrapCacheData.fromJson({ sync_completed_at: text }).syncCompletedAt,
      ).toBeNull();
    }
  });
});
