/*
 * Drives NewsService against a test backend and a fake clock to pin down how the DadEzod digests
 * are built, titled and kept. A digest is fetched from /news/top, reduced to numbered text and
 * reused until the two-hour edition on the clock changes, so the tests move the clock, load again
 * and count the requests that reached the server. The clock has to be set before a load, because
 * the main digest takes its title from it. Scripted replies replace the backend's own answer,
 * which comes back once they are used up.
 */
import { localDateTime } from '../../../src/iso_date_time';
import { BackendApiException } from '../../../src/models';
import type { FakeClock } from '../../../src/platform/clock';
import { NewsService } from '../../../src/services/news_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

let platform: TestPlatform;
let clock: FakeClock;
let server: TestBackend;
let service: NewsService;

beforeEach(async () => {
  platform = installTestPlatform({ clock: 'fake' });
  clock = platform.clock as FakeClock;
  // 13:59 is the last minute of the 12:00 edition, so one minute more is enough to reach the next.
  clock.set(localDateTime(2025, 3, 10, 13, 59).getTime());
  // A new server for each test starts with an empty request log, which the absolute counts below
  // rely on.
  server = await startTestBackend();
  service = new NewsService(createBackendClient(server.baseUrl).client);
});

afterEach(() => server.close());

const topRequests = () => server.backend.requestsTo('/news/top');
/**
 * The day can be passed to cross midnight, as the edition test does with 11 March.
 */
const at = (hour: number, minute: number, day = 10) =>
  clock.set(localDateTime(2025, 3, day, hour, minute).getTime());
/**
 * Scripts a single reply, so a second load in the same test gets the backend's ordinary answer.
 */
const scriptTop = (items: unknown[]) =>
  server.backend.faults.script('GET', '/news/top', [{ status: 200, body: JSON.stringify(items) }]);

describe('DadEzod editions', () => {
  it.each([
    [9, 59, 'DadEzod delle ore 08:00'],
    [0, 30, 'DadEzod delle ore 00:00'],
    [22, 10, 'DadEzod delle ore 22:00'],
    [13, 59, 'DadEzod delle ore 12:00'],
    [14, 0, 'DadEzod delle ore 14:00'],
    [15, 0, 'DadEzod delle ore 14:00'],
  ])('at %i:%i the edition title is %s', (hour, minute, title) => {
    // The hour is rounded down to an even one: 9:59 gives 08:00, 15:00 gives 14:00 and 0:30 gives
    // 00:00.
    expect(NewsService.dadEzodEditionTitle(localDateTime(2025, 3, 10, hour, minute))).toBe(title);
  });

  it('fetches again when a new edition begins, and only then', async () => {
    const first = await service.loadSourceArticles('dadezod-digest', 1);
    expect(first.items[0].title).toBe('DadEzod delle ore 12:00');
    at(13, 59);
    // Identity, not equality: the same object comes back although the limit is now 20 instead of
    // 1, so a different limit does not cause a new fetch.
    expect(await service.loadSourceArticles('dadezod-digest', 20)).toBe(first);
    at(14, 0);
    const second = await service.loadSourceArticles('dadezod-digest', 1);
    expect(second.items[0].title).toBe('DadEzod delle ore 14:00');
    at(15, 59);
    await service.loadSourceArticles('dadezod-digest', 1);
    at(0, 30, 11);
    expect((await service.loadSourceArticles('dadezod-digest', 1)).items[0].title).toBe(
      'DadEzod delle ore 00:00',
    );
    // The first load and those at 14:00 and 0:30 sent a request; the repeat at 13:59 and the load
    // at 15:59 were answered from memory.
    expect(topRequests()).toHaveLength(3);
    // A forced load bypasses the memo.
    await service.loadSourceArticles('dadezod-digest', 1, { forceRefresh: true });
    expect(topRequests()).toHaveLength(4);
  });

  it('shares a running fetch, and fetches again after a failure', async () => {
    server.backend.faults.script('GET', '/news/top', [
      {
        status: 503,
        body: JSON.stringify({ ok: false, message: 'Servizio sospeso.', error_code: 'DOWN' }),
      },
    ]);
    // allSettled keeps both outcomes, where Promise.all would show just the first rejection. The
    // list and the text of the same digest wait on one request, so both see its 503.
    const [a, b] = await Promise.allSettled([
      service.loadSourceArticles('dadezod-sport-digest', 1),
      service.loadOfficialArticleText('dadezod-sport-digest', '', ''),
    ]);
    expect(topRequests()).toHaveLength(1);
    expect(a).toMatchObject({ status: 'rejected', reason: { statusCode: 503 } });
    expect(b).toMatchObject({ status: 'rejected', reason: { statusCode: 503 } });

    const [c, d] = await Promise.all([
      service.loadSourceArticles('dadezod-sport-digest', 1),
      service.loadSourceArticles('dadezod-sport-digest', 1),
    ]);
    expect(c).toBe(d);
    // The failure was not remembered: one request for the failed pair, one more for the pair that
    // succeeded.
    expect(topRequests()).toHaveLength(2);
  });
});

describe('DadEzod digests', () => {
  it('asks each digest for its own category; only the main digest has the edition title', async () => {
    const sport = await service.loadSourceArticles('dadezod-sport-digest', 1);
    const tech = await service.loadSourceArticles(' dadezod-tecnologia-digest ', 1);
    const main = await service.loadSourceArticles('dadezod-digest', 1);
    // The request asks for 20 items even though the callers passed a limit of 1, and the blanks
    // around the second id did not stop it from matching.
    expect(topRequests().map((r) => r.query)).toEqual([
      { category: 'sport', limit: '20', ready_only: 'true' },
      { category: 'tecnologia', limit: '20', ready_only: 'true' },
      { category: 'nazionale', limit: '20', ready_only: 'true' },
    ]);
    expect([sport, tech, main].map((l) => l.items[0].title)).toEqual([
      'DadEzod Sport',
      'DadEzod Tecnologia',
      'DadEzod delle ore 12:00',
    ]);
    expect(sport.source.topic).toBe('sport');
    // The category sent to the server is Italian, but the topic on the source is the English word.
    expect(tech.source.topic).toBe('technology');
    expect(sport.items[0]).toMatchObject({
      topic: 'general',
      language: 'it',
      url: '',
      canShare: false,
    });
    expect([sport.count, sport.limit]).toEqual([1, 1]);
  });

  it('numbers the usable items, keeps ten, and dates the digest by the latest used item', async () => {
    // The first item is later than the rest but has no title, so it gets no number and its 13:58
    // does not date the digest. The date 'ieri' cannot be read, yet its item still counts. The
    // generated titles run from 4 to 15, so the tenth usable item is 'Titolo 10' and the numeric
    // title at the end lies beyond the cut.
    const items = [
      { main_title: '', editorial_text: 'Senza titolo', updated_at: '2025-03-10T13:58:00Z' },
      'non un oggetto',
      { main_title: ' Primo ', editorial_text: ' Testo uno ', updated_at: '2025-03-10 12:30' },
      { main_title: 'Secondo', editorial_text: 'Testo due', updated_at: '2025-03-10T11:45:00Z' },
      { main_title: 'Terzo', editorial_text: 'Testo tre', updated_at: 'ieri' },
      ...Array.from({ length: 12 }, (_, i) => ({
        main_title: `Titolo ${i + 4}`,
        editorial_text: `Testo ${i + 4}`,
      })),
      { main_title: 42, editorial_text: 'mai letto' },
    ];
    scriptTop(items);
    const text = await service.loadOfficialArticleText('dadezod-digest', 'ignorato', '');
    // A blank line separates the items and a single newline separates title from text, so this
    // split gives one element per item.
    const lines = text.text.split('\n\n');
    expect(lines).toHaveLength(10);
    expect(lines.slice(0, 3)).toEqual([
      '1. Primo\nTesto uno',
      '2. Secondo\nTesto due',
      '3. Terzo\nTesto tre',
    ]);
    expect(lines[9]).toBe('10. Titolo 10\nTesto 10');
    // 12:30 local against 11:45 UTC: the later instant, whatever the zone.
    const latest = Math.max(
      localDateTime(2025, 3, 10, 12, 30).getTime(),
      Date.UTC(2025, 2, 10, 11, 45),
    );
    expect(text.publishedAt?.getTime()).toBe(latest);
    expect(text).toMatchObject({
      url: '',
      title: 'DadEzod delle ore 12:00',
      author: '',
      sourceName: 'DadEzod in pillole',
      quality: 'high',
      complete: true,
      textChars: text.text.length,
      extractionMode: 'dadezod_digest',
      sourceKind: 'official',
      media: null,
      sourceId: 'dadezod-digest',
    });
  });

  it('fails an empty digest with DADEZOD_EMPTY and asks again next time', async () => {
    // None of the three is usable: two are not objects and the third has a blank text.
    scriptTop([1, 'x', { main_title: 'Solo titolo', editorial_text: '  ' }]);
    await expect(service.loadSourceArticles('dadezod-digest', 1)).rejects.toEqual(
      new BackendApiException('Nessuna DadEzod disponibile al momento.', 'DADEZOD_EMPTY', 0),
    );
    const digest = await service.loadSourceArticles('dadezod-digest', 1);
    expect(digest.items[0].description).toMatch(/^1\. /);
    // The second request shows that an empty digest is not kept for the rest of the edition.
    expect(topRequests()).toHaveLength(2);
  });

  it('puts one copy of the digests and their category first in any catalogue', async () => {
    server.backend.faults.script('GET', '/news/sources', [
      {
        status: 200,
        body: JSON.stringify({
          ok: true,
          result: {
            items: [{ id: 'altra' }, { id: 'dadezod-digest', name: 'Copia del server' }],
            count: 99,
            categories: ['Esteri', 'DadEzod'],
          },
        }),
      },
    ]);
    const catalog = await service.loadOfficialSources(true);
    expect(catalog.items.map((s) => s.id)).toEqual([
      'dadezod-digest',
      'dadezod-sport-digest',
      'dadezod-tecnologia-digest',
      'altra',
    ]);
    // The server's entry with the same id gives way to the built-in one, so its name is gone.
    expect(catalog.items[0].name).toBe('DadEzod in pillole');
    expect(
      catalog.items.slice(0, 3).every((s) => s.isAvailable && s.listingMode === 'dadezod_digest'),
    ).toBe(true);
    // The count is worked out from the merged list, three digests plus 'altra', and the server's
    // 99 is dropped. 'DadEzod' moves to the front without appearing twice.
    expect([catalog.count, catalog.categories]).toEqual([4, ['DadEzod', 'Esteri']]);
  });
});
