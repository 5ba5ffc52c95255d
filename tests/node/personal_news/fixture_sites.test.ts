/*
 * Takes the service through its whole path, from adding a source to listing its articles and
 * extracting one of them, against the invented sites of the demo backend. A single fixture is
 * started before the tests and closed after them, while every test that needs a service creates
 * its own.
 */
import { PersonalSitesFixture } from '../../../demo-backend/src/personal_sites';
import { createService } from '../../support/site_server';

let sites: PersonalSitesFixture;

beforeAll(async () => {
  sites = await PersonalSitesFixture.start();
});
afterAll(() => sites.close());

describe('the invented personal sites', () => {
  // A null feed marks a site that is read from its HTML pages; its language must then be declared
  // by the page instead of the feed.
  it.each([
    ['voce-borgoalto', '/feed.xml', 'La Voce di Borgoalto'],
    ['biblioteca-valdoria', '/catalogo/novita.rdf', 'Biblioteca civica di Valdoria — novità'],
    ['osservatorio-serra', '/atom.xml', 'Osservatorio astronomico del Monte Serra'],
    ['circolo-torre-bianca', '/feed', 'Circolo scacchistico Torre Bianca'],
    ['pro-loco-castelverde', '/rss.xml', 'Pro Loco di Castelverde'],
    ['gazzetta-val-lemme', null, 'Gazzetta della Val Lemme - notizie dalla valle'],
    ['eco-del-porto', null, 'L’Eco del Porto — quotidiano del porto'],
    ['ricette-ferraris', null, 'Ricette di casa Ferraris'],
    ['cronache-lungofiume', null, 'Cronache di Lungofiume'],
  ])(
    '%s is added with its feed (%s) and lists dated, readable articles',
    async (id, feed, name) => {
      const { service } = createService();
      const home = sites.urlOf(id);
      const source = await service.addSource('', home);
      expect(source).toMatchObject({
        name,
        baseUrl: home,
        feedUrl: feed === null ? null : new URL(feed, home).href,
        languageCode: 'it',
        languageOrigin: feed === null ? 'declared_html' : 'declared_feed',
      });
      const articles = await service.loadSourceArticlesForPressReview(source);
      expect(articles.length).toBeGreaterThan(0);
      expect(articles.every((a) => a.url.startsWith(home + 'articoli/'))).toBe(true);
      const readable = await service.extractReadableArticle(articles[0]);
      expect(readable.title).toBe(articles[0].title);
      expect(readable.text.length).toBeGreaterThanOrEqual(280);
      // The User-Agent is written out here instead of imported, so changing the constant makes
      // this fail.
      expect(
        sites.requestsTo(id).every((r) => r.userAgent === 'Brisolan-Mobile/1.72 RSS reader'),
      ).toBe(true);
    },
  );

  it('decodes the Latin-1 and the Windows-1252 pages', async () => {
    const { service } = createService();
    const valley = await service.addSource('', sites.urlOf('gazzetta-val-lemme'));
    const [first] = await service.loadSourceArticles(valley);
    expect(first.title).toBe('Sagra delle castagne: più di mille presenze');
    const harbour = await service.addSource('', sites.urlOf('eco-del-porto'));
    const titles = (await service.loadSourceArticles(harbour)).map((a) => a.title);
    expect(titles).toContain('Traghetto per le isole: corsa a 12 € per i residenti');
    // Checks the fixture itself: without a raw 0x80, the windows-1252 euro sign, the title above
    // would prove nothing about decoding.
    const raw = Buffer.from(await (await fetch(sites.urlOf('eco-del-porto'))).arrayBuffer());
    expect(raw.includes(0x80) && raw.includes(0x81)).toBe(true);
  });

  it('answers bad requests with 4xx and keeps serving', async () => {
    const home = sites.urlOf('voce-borgoalto');
    // `%E0%A4%A` ends in a cut-off escape that cannot be decoded, and the encoded slashes keep the
    // `..` parts from being collapsed by the URL parser before sending. The last request shows
    // that the server survived.
    const bad = await fetch(`${home}%E0%A4%A/..%2f..%2fetc`);
    const post = await fetch(home, { method: 'POST', body: 'x' });
    const preflight = await fetch(home, { method: 'OPTIONS' });
    expect([bad.status, post.status, preflight.status]).toEqual([404, 405, 204]);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(home)).status).toBe(200);
  });
});
