/*
 * Drives the TV section by keyboard: a favourite added by hand and played from the programme
 * guide, then channels that come from stored sync data. The preview gets a real mpv process as its
 * player, so the playback checks wait for actual streams served by the preview's own address. Both
 * tests share a session, but the second writes to the page's storage and reloads, which brings it
 * back to the home screen. Names read from a row are reused for later titles and announcements,
 * since the programme on air is not known in advance.
 */
import { demoTvSyncedGroups } from '../demo-backend/src/routes/tv';
import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';
import { announced } from './support/announcements';
import { back, rowLabels, rowMatching } from './support/rows';

let session: E2eSession;

beforeAll(async () => {
  // The channel plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(() => session?.close());

describe('TV with the keyboard alone', () => {
  it('adds a favourite, plays it from the guide and announces the programme on air', async () => {
    const { page, preview } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    // A plain name matches any button containing it, in any letter case, so `exact` is needed for
    // a name as short as "TV".
    await page.getByRole('button', { name: 'TV', exact: true }).focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'TV' });
    await page.getByText('Per sincronizzare i preferiti e le cartelle TV').waitFor();

    // The favourites: none yet, then one typed by hand and checked.
    await tabTo(page, 'button', 'Preferiti');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'TV preferite' });
    await page
      .getByRole('tabpanel', { name: 'Home' })
      .getByText('Non hai ancora preferiti TV.', { exact: false })
      .waitFor();
    await tabTo(page, 'button', 'Aggiungi preferito');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'TV preferite', dialog: 'Aggiungi preferito' });
    await page.getByLabel('Nome canale').focus();
    await page.keyboard.type('Rai Aurora');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'input', 'URL del canale');
    // A well-formed address with a scheme the form refuses, so that the error is tested. The
    // dialog stays open with the channel name still in place.
    await page.keyboard.type('ftp://esempio.it/canale');
    await tabTo(page, 'button', 'Verifica e aggiungi');
    await page.keyboard.press('Enter');
    await page
      .getByRole('dialog')
      .getByText('Inserisci un indirizzo HTTP o HTTPS valido.')
      .waitFor();
    // `fill` replaces the refused address, whereas typing would add to it. The new one points at
    // the preview itself, so no outside server is needed.
    await page.getByLabel('URL del canale').fill(`${preview.url}/api/tv-streams/rai-aurora.mka`);
    await tabTo(page, 'button', 'Verifica e aggiungi');
    await page.keyboard.press('Enter');
    await announced(page, 'Preferito TV aggiunto.');
    // The middle of the label is the programme on air, which varies with the time, so the pattern
    // fixes just the name, the form of the end time and the action.
    const favorite = await rowMatching(
      page,
      /^Rai Aurora\. .+\. Termina alle \d\d:\d\d\. Riproduci TV\.$/,
    );
    await checkScreenAccessibility(page, { title: 'TV preferite', focus: 'any' });
    expect(favorite).toMatch(/^Rai Aurora\. /);

    // The guide: what is on now, the programme, and its channel through the favourite.
    await back(page);
    await checkScreenAccessibility(page, { title: 'TV', focus: 'any' });
    await tabTo(page, 'button', 'Guida programmi');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Guida programmi' });
    await tabTo(page, 'button', 'In onda adesso');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'In onda adesso' });
    // Each programme says when it started and when it ends, as its row shows.
    const timed =
      /^Rai Aurora, (.+)\. Inizia alle \d\d:\d\d\. Termina alle \d\d:\d\d\. Apri dettagli del programma\.$/;
    const row = await rowMatching(page, timed);
    // The first group is the programme's title, as in "Rai Aurora, X. Inizia alle…", which gives
    // X. The details screen, the announcement and the return check below all use it.
    const programme = timed.exec(row)![1];
    await tabTo(page, 'button', row);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: programme });
    await page.getByText('Canale: Rai Aurora').waitFor();
    await tabTo(page, 'button', 'Ascolta Rai Aurora in diretta');
    await page.keyboard.press('Enter');
    // The player must start and open the stream before this is spoken, hence the longer limit of
    // 20 seconds.
    await announced(page, `${programme}, in riproduzione.`, { timeoutMs: 20_000 });
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText('In riproduzione').waitFor({ timeout: 20_000 });
    await checkScreenAccessibility(page, { title: programme, focus: 'any' });

    // A channel's seven days.
    await back(page);
    await checkScreenAccessibility(page, { title: 'In onda adesso', focus: 'any' });
    await back(page);
    await tabTo(page, 'button', 'Sfoglia per canale');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Canali' });
    await tabTo(page, 'button', '1, Rai Aurora. Apri guida del canale.');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: '1, Rai Aurora' });
    await tabTo(page, 'button', 'Domani');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: '1, Rai Aurora, Domani' });
    await rowMatching(
      page,
      /^Aurora Mattina\. Inizia alle \d\d:\d\d\. Termina alle \d\d:\d\d\. Apri dettagli del programma\.$/,
    );

    // A programme search: Enter in the field keeps the focus there, "Cerca" searches.
    for (const title of ['1, Rai Aurora', 'Canali', 'Guida programmi']) {
      // Climbs from tomorrow's schedule to the guide, one screen per round; the title is that of
      // the screen reached, and the search button is on the last one.
      await back(page);
      await checkScreenAccessibility(page, { title, focus: 'any' });
    }
    await tabTo(page, 'button', 'Cerca programma');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'input', 'Testo da cercare');
    await page.keyboard.type('Tg');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Guida programmi',
      dialog: 'Cerca programma',
      focus: 'any',
    });
    await expectFocusOn(page, 'input', 'Testo da cercare');
    await tabTo(page, 'button', 'Cerca');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Risultati programmi' });
    // The same news on several days: every row says which one it is.
    const first = await rowMatching(
      page,
      /^Rai Aurora, Tg Aurora\. (Oggi|Domani|\d\d\/\d\d)\. Inizia alle \d\d:\d\d\. /,
    );
    expect(first).toMatch(/Apri dettagli del programma\.$/);
    const labels = await rowLabels(page);
    // Guards the next check: with one row or none, the labels would be unique without proving
    // anything.
    expect(labels.length).toBeGreaterThan(1);
    // A set drops duplicates, so two equal labels among five rows would give 4 against 5. Such
    // rows would sound the same to a screen reader.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('plays a synced channel, stars it into the favourites and opens a region', async () => {
    const { page, preview } = session;
    // The groups as the cloud sync stores them.
    const groups = JSON.stringify([
      's',
      JSON.stringify(demoTvSyncedGroups(`${preview.url}/api/tv-streams/`)),
    ]);
    // The value is encoded twice: the groups become a string, and that string is the second item
    // of an array that is encoded again. Storing the groups directly would give a different shape.
    await page.evaluate(
      (value) => localStorage.setItem('prefs:brisolan.tv.synced_groups.v1', value),
      groups,
    );
    // Reloading after the write makes the app start with the groups already stored, and leaves
    // whatever screen the first test ended on.
    await page.reload();
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await page.getByRole('button', { name: 'TV', exact: true }).focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'TV' });
    await tabTo(page, 'button', 'Canali nazionali');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Canali nazionali' });
    // Out of service and resolver channels say why, and are no buttons.
    await page
      .getByText('Canale in manutenzione, torna disponibile domani.', { exact: false })
      .first()
      .waitFor();

    await tabTo(page, 'button', 'Aggiungi ai preferiti: Rai Meridiana HD');
    await page.keyboard.press('Enter');
    await announced(page, 'Aggiunto ai preferiti TV.');
    // The star button changes its name once pressed. The focus must still be on it, so that a
    // second press would act on the same channel.
    await expectFocusOn(page, 'button', 'Rimuovi dai preferiti: Rai Meridiana HD');

    // The label contains the changing programme, so it is found by pattern first and then used as
    // the exact name to tab to.
    const channel = await rowMatching(page, /^Rai Meridiana HD\. .*Riproduci TV\.$/);
    await tabTo(page, 'button', channel);
    await page.keyboard.press('Enter');
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText('Rai Meridiana HD').waitFor({ timeout: 20_000 });
    await checkScreenAccessibility(page, { title: 'Canali nazionali', focus: 'any' });

    await back(page);
    await tabTo(page, 'button', 'Canali regionali');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Canali regionali' });
    await tabTo(page, 'button', 'Campania');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Campania' });
    await rowMatching(page, /^TV Golfo\. .*Riproduci TV\.$/);
  });
});
