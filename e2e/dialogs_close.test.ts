/**
 * Every dialog but a progress dialog closes with Escape, and the focus goes
 * back to what opened it (or, where the action took that away, to where the
 * action led); a choice from a picker gives the focus back to the control
 * that opened the picker. Walked with the keyboard at the default text size,
 * at 200 % and on a 320-pixel-wide window.
 */
import type { Page } from 'playwright-core';

import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, pressTabbed, selectTabWithKeyboard, tabTo } from './support/keyboard';
import { DISPLAY_MODES } from './support/text_scale';
import { chooseBoardStation, openWeatherFirstTime } from './support/walk_steps';

const SITE = 'La Voce di Borgoalto';

describe.each(DISPLAY_MODES)('dialogs closing, %s', (_mode, setUp) => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await openPreview('/', { beforeLoad: setUp });
  });
  afterAll(() => session?.close());

  // Each walk starts from a freshly loaded home; what earlier walks stored stays.
  beforeEach(async () => {
    if (!session) return;
    await session.page.goto(session.preview.url + '/');
    await session.page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  });

  /** The add dialog of the personal sources, with an address and no name. */
  async function typeSource(page: Page, address: string) {
    await pressTabbed(page, 'button', 'Aggiungi fonte');
    await expectFocusOn(page, 'input', 'Nome, facoltativo');
    await page.keyboard.press('Tab');
    await page.keyboard.type(address);
    await page.keyboard.press('Enter');
  }

  /** The dialog `dialog` is open over `title`; Escape closes it and the focus is on `role` `name`. */
  async function escapeBackTo(
    page: Page,
    title: string,
    dialog: string,
    role: string,
    name: string,
  ) {
    await checkScreenAccessibility(page, { title, dialog, focus: 'any', skipTabWalk: true });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectFocusOn(page, role, name);
    await checkScreenAccessibility(page, { title, focus: 'any', skipTabWalk: true });
  }

  it('the podcast search, the manual feed and a chart show twice', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Podcast');
    await checkScreenAccessibility(page, { title: 'Podcast', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Cerca podcast');
    await escapeBackTo(page, 'Podcast', 'Cerca podcast', 'button', 'Cerca podcast');
    await pressTabbed(page, 'button', 'Aggiungi feed manuale');
    await escapeBackTo(page, 'Podcast', 'Aggiungi feed RSS', 'button', 'Aggiungi feed manuale');

    await pressTabbed(page, 'button', 'Classifiche Spotify Italia');
    await checkScreenAccessibility(page, {
      title: 'Classifiche Spotify Italia',
      skipTabWalk: true,
    });
    await pressTabbed(page, 'button', 'Podcast più ascoltati');
    await checkScreenAccessibility(page, { title: 'Podcast più ascoltati', skipTabWalk: true });
    const show = 'Gialli italiani. Studio Noir Milano';
    for (let opening = 0; opening < 2; opening++) {
      await pressTabbed(page, 'button', show);
      await escapeBackTo(
        page,
        'Podcast più ascoltati',
        'Podcast non disponibile internamente',
        'button',
        show,
      );
    }
  });

  it('the personal sources: the add dialog, the source added and the one refused', async () => {
    const { page, preview } = session;
    const address = preview.personalSites.urlOf('voce-borgoalto');
    await pressTabbed(page, 'button', 'Notizie');
    await pressTabbed(page, 'button', 'Fonti personali');
    await page.getByText('Nessuna fonte personale configurata.').first().waitFor();
    await checkScreenAccessibility(page, { title: 'Fonti personali', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Aggiungi fonte');
    await escapeBackTo(
      page,
      'Fonti personali',
      'Aggiungi fonte personale',
      'button',
      'Aggiungi fonte',
    );

    // Added: the focus goes to the new source's row.
    await typeSource(page, address);
    await escapeBackTo(
      page,
      'Fonti personali',
      'Fonte aggiunta',
      'button',
      `${SITE}, fonte personale`,
    );

    // Refused: back to the button that started it.
    await typeSource(page, address);
    await escapeBackTo(page, 'Fonti personali', 'Fonte non aggiunta', 'button', 'Aggiungi fonte');
  });

  it('a TV favourite, the cloud sync created, and a message of a support ticket', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'TV');
    await checkScreenAccessibility(page, { title: 'TV', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Preferiti');
    await checkScreenAccessibility(page, { title: 'TV preferite', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Aggiungi preferito');
    await escapeBackTo(page, 'TV preferite', 'Aggiungi preferito', 'button', 'Aggiungi preferito');

    await selectTabWithKeyboard(page, 'Altro');
    await pressTabbed(page, 'button', 'Sincronizza con il cloud');
    await checkScreenAccessibility(page, { title: 'Sincronizza con il cloud', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Crea nuova sincronizzazione cloud');
    // The buttons that created it are gone: the focus goes to the heading of the attached view.
    await escapeBackTo(
      page,
      'Sincronizza con il cloud',
      'Sincronizzazione cloud creata',
      'heading',
      'Sincronizzazione cloud attiva',
    );
    await pressTabbed(page, 'button', 'Torna ad Altro');

    await pressTabbed(page, 'button', 'Segnalazione problemi');
    await pressTabbed(page, 'button', 'Le mie segnalazioni');
    const ticket = page.getByRole('button', { name: /^Chiuso\. Radio: / }).first();
    await pressTabbed(page, 'button', (await ticket.getAttribute('aria-label'))!);
    const subject = 'Radio: la stazione preferita non parte dopo una chiamata';
    await checkScreenAccessibility(page, { title: subject, skipTabWalk: true });
    const mine = page.getByRole('button', { name: /^Tu\. Dopo una telefonata/ });
    const name = (await mine.getAttribute('aria-label'))!;
    await pressTabbed(page, 'button', name);
    await escapeBackTo(page, subject, 'Tu', 'button', name);
  });

  it('a choice from a picker gives the focus back to the control that opened it', async () => {
    const { page } = session;
    // The trains' board station, from the list of stations found.
    await pressTabbed(page, 'button', 'Trasporti');
    await checkScreenAccessibility(page, { title: 'Trasporti', skipTabWalk: true });
    await chooseBoardStation(page);
    await checkScreenAccessibility(page, { title: 'Trasporti', focus: 'any', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Indietro');

    // The weather place, among two of the same name, on the first visit: the
    // welcome leads to the place field.
    await openWeatherFirstTime(page);
    await page.keyboard.type('Castro');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Meteo',
      dialog: 'Scegli località meteo',
      skipTabWalk: true,
    });
    await pressTabbed(page, 'button', 'Castro (Puglia)');
    await announced(page, 'Meteo caricato per Castro.');
    await expectFocusOn(page, 'button', 'Situazione attuale, scheda 1 di 4');
    await pressTabbed(page, 'button', 'Torna alla Home');
    await expectFocusOn(page, 'button', 'Meteo');

    // A medicine's leaflet, opened from the search through its formulation, and back.
    await pressTabbed(page, 'button', 'Salute');
    await pressTabbed(
      page,
      'button',
      'Foglietti illustrativi dei farmaci. Ricerca AIFA, preferiti e documenti recenti',
    );
    await pressTabbed(
      page,
      'button',
      'Cerca un documento. Per nome, principio attivo o codice AIC',
    );
    await checkScreenAccessibility(page, { title: 'Cerca un farmaco', skipTabWalk: true });
    await tabTo(page, 'input', 'Nome, principio attivo o AIC', 80);
    await page.keyboard.type('febralgin');
    await page.keyboard.press('Enter');
    const hit = page.getByRole('button', { name: /^Febralgin\. Analgesico/ });
    const hitName = (await hit.getAttribute('aria-label'))!;
    await pressTabbed(page, 'button', hitName);
    await checkScreenAccessibility(page, {
      title: 'Cerca un farmaco',
      dialog: 'Scegli la formulazione',
      skipTabWalk: true,
    });
    await pressTabbed(
      page,
      'button',
      'Febralgin 120 mg/5 ml sciroppo. Principio attivo: paracetamolo',
    );
    await checkScreenAccessibility(page, { title: 'Febralgin', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Torna alla ricerca');
    await expectFocusOn(page, 'button', hitName);
  });
});
