/**
 * The controls that work for a while (refreshes, searches, lookups, copies)
 * keep the focus while they work and after; a control that its own action
 * removes hands the focus on. Walked with the keyboard at the default text
 * size, at 200 % and on a 320-pixel-wide window.
 */
import type { Page } from 'playwright-core';

import { demoNews } from '../demo-backend/src/routes/news';
import { demoSync } from '../demo-backend/src/routes/sync';
import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusNotOnPage, pressKeepingFocus } from './support/focus';
import {
  chooseMenuItem,
  expectFocusOn,
  focused,
  pressTabbed,
  selectTabWithKeyboard,
  tabTo,
} from './support/keyboard';
import { followLiveFootball } from './support/sports';
import { DISPLAY_MODES } from './support/text_scale';
import { chooseBoardStation, openWeatherFirstTime } from './support/walk_steps';

// The whole group runs once for each display mode, with a session of its own each time. Within a
// mode the walks share that session and what it has stored.
describe.each(DISPLAY_MODES)('focus after an action, %s', (_mode, setUp) => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await openPreview('/', {
      beforeLoad: async (page) => {
        // The display mode is set up first, then the permissions, the position and the route; all
        // of it has to be in place before the app loads.
        await setUp(page);
        // The copy falls back to the browser's old copy command without clipboard rights.
        await page.context().grantPermissions(['geolocation']);
        // The walk of the weather and the pharmacies relies on this position: both lookups are
        // expected to answer with Roma. Other coordinates would need other expected texts there.
        await page.context().setGeolocation({ latitude: 41.9, longitude: 12.49 });
        await page
          .context()
          .route(/^https:\/\/[^/]*\.example\//, (route) =>
            route.fulfill({ contentType: 'text/html', body: '<title>Articolo</title>' }),
          );
      },
    });
  });
  afterAll(() => session?.close());

  // Each walk starts from a freshly loaded home; what earlier walks stored stays.
  beforeEach(async () => {
    // Without a session there is no page to load; returning here keeps a failed setup from causing
    // a second, misleading error.
    if (!session) return;
    await session.page.goto(session.preview.url + '/');
    await session.page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  });

  /** Back to the home's root, its title focused, as the Home tab does. */
  async function home(page: Page) {
    await selectTabWithKeyboard(page, 'Home');
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
  }

  /** The full name of the first button whose name matches. */
  async function buttonName(page: Page, pattern: RegExp): Promise<string> {
    const button = page.getByRole('button', { name: pattern }).first();
    await button.waitFor();
    // The keyboard helpers are given a full name, while some names here carry text that the walk
    // does not fix. This reads the name from the label attribute; a button without that attribute
    // gives an empty string, so it suits only buttons that have one.
    return (await button.getAttribute('aria-label')) ?? '';
  }

  it('the press review, the news sources and an article', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Notizie');
    await checkScreenAccessibility(page, { title: 'Notizie', skipTabWalk: true });
    await tabTo(page, 'button', 'Aggiorna fonti');
    // pressKeepingFocus is given no control: it works on what has the focus, so tabTo has to come
    // right before it.
    await pressKeepingFocus(page);
    await tabTo(page, 'button', 'Aggiungi alla mia rassegna stampa: Corriere Tirrenico', 80);
    // The action changes the button's name from "Aggiungi" to "Rimuovi", so the old name cannot be
    // waited for. The new name marks the end of the work, and the line after this call states
    // exactly where the focus has to be.
    await pressKeepingFocus(page, {
      done: () =>
        page
          .getByRole('button', { name: 'Rimuovi dalla mia rassegna stampa: Corriere Tirrenico' })
          .waitFor(),
      stays: 'anywhere',
    });
    await expectFocusOn(page, 'button', 'Rimuovi dalla mia rassegna stampa: Corriere Tirrenico');

    await pressTabbed(page, 'button', 'Corriere Tirrenico. Nazionale.');
    await checkScreenAccessibility(page, { title: 'Corriere Tirrenico', skipTabWalk: true });
    await tabTo(page, 'button', 'Aggiorna articoli');
    await pressKeepingFocus(page);

    // An article: its text reloaded and copied, its link copied, by the old copy command.
    const first = demoNews(session.preview.backend).articles.find(
      (a) => a.sourceId === 'corriere-tirrenico',
    )!;
    await pressTabbed(page, 'button', `Azioni: ${first.title}`);
    await chooseMenuItem(page, 'Apri');
    await checkScreenAccessibility(page, { title: first.title, skipTabWalk: true });
    await tabTo(page, 'button', 'Ricarica testo', 80);
    await pressKeepingFocus(page);
    // Both copies go through the same steps and differ only in the button and in the confirmation
    // that has to be announced.
    for (const [name, confirmation] of [
      ['Copia testo', 'Testo articolo copiato negli appunti.'],
      ['Copia link', 'Link copiato negli appunti.'],
    ]) {
      await tabTo(page, 'button', name, 80);
      await pressKeepingFocus(page, {
        announces: confirmation,
      });
    }

    // The press review: its refresh and its view toggles.
    await selectTabWithKeyboard(page, 'Rassegna');
    await checkScreenAccessibility(page, {
      title: 'La mia rassegna stampa',
      focus: 'tab',
      skipTabWalk: true,
    });
    await tabTo(page, 'button', 'Aggiorna rassegna stampa');
    await pressKeepingFocus(page);
    await tabTo(page, 'button', 'Visualizzazione: tutti gli articoli. Mostra elenco fonti');
    // Two buttons switch the same view: one names the current view and the action, the other only
    // the action. The wait needs the exact name, because "Mostra tutti gli articoli" is also the
    // end of the longer name and would match both buttons.
    await pressKeepingFocus(page, {
      done: () =>
        page.getByRole('button', { name: 'Mostra tutti gli articoli', exact: true }).waitFor(),
      stays: 'anywhere',
    });
    await expectFocusOn(page, 'button', 'Visualizzazione: elenco fonti. Mostra tutti gli articoli');
    await tabTo(page, 'button', 'Mostra tutti gli articoli');
    // The way back uses the button with the short name. The focus is then expected on that button
    // under its new name, not on the longer one.
    await pressKeepingFocus(page, {
      done: () => page.getByRole('button', { name: 'Mostra elenco fonti', exact: true }).waitFor(),
      stays: 'anywhere',
    });
    await expectFocusOn(page, 'button', 'Mostra elenco fonti');
    await checkScreenAccessibility(page, { title: 'La mia rassegna stampa', focus: 'any' });
    await expectFocusNotOnPage(page, 'the view switch');
  });

  it('the sports notice, the sports refreshes, and a followed match removed from the home', async () => {
    const { page } = session;
    const live = await followLiveFootball(session);
    const title = live.footballDisplayLabel;
    await tabTo(page, 'button', `Rimuovi da Il mio live: ${title}`, 80);
    // The match's section leaves the home together with its last match, and the button with it.
    // The wait is therefore for the section's heading to disappear, not for a button.
    await pressKeepingFocus(page, {
      done: () =>
        page.getByRole('heading', { name: 'Il mio live', level: 2 }).waitFor({ state: 'detached' }),
      stays: 'anywhere',
    });

    // The notice closes with Escape and gives the focus back; accepted, it leads to Sport.
    await pressTabbed(page, 'button', 'Sport');
    await checkScreenAccessibility(page, { title: 'Brisolan', dialog: 'Dati sportivi' });
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'button', 'Sport');
    // Escape does not count as accepting: the same button, still focused, has to bring the notice
    // up again.
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Brisolan', dialog: 'Dati sportivi' });
    await pressTabbed(page, 'button', 'Perfetto, cominciamo');
    await checkScreenAccessibility(page, { title: 'Sport', skipTabWalk: true });
    await tabTo(page, 'button', 'Aggiorna menu sport');
    await pressKeepingFocus(page);
    await pressTabbed(page, 'button', 'Indietro');
    await expectFocusOn(page, 'button', 'Sport');
    // The notice has been accepted by now, so this time Enter leads straight to Sport, with no
    // dialog in between.
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Sport', skipTabWalk: true });

    await pressTabbed(page, 'button', await buttonName(page, /^Oggi\b/));
    await checkScreenAccessibility(page, { title: 'Oggi', skipTabWalk: true });
    await pressTabbed(page, 'button', await buttonName(page, /^Calcio/));
    await checkScreenAccessibility(page, { title: 'Oggi, Calcio', skipTabWalk: true });
    await tabTo(page, 'button', 'Aggiorna eventi di oggi', 80);
    await pressKeepingFocus(page);
    // Two steps back, first from "Oggi, Calcio" to "Oggi", then from there to "Sport".
    await pressTabbed(page, 'button', 'Indietro');
    await pressTabbed(page, 'button', 'Indietro');
    await checkScreenAccessibility(page, { title: 'Sport', focus: 'any', skipTabWalk: true });
    await pressTabbed(page, 'button', await buttonName(page, /^Sport principali\b/));
    await pressTabbed(page, 'button', await buttonName(page, /^Calcio/));
    // The same sport reached by the other branch has the title "Calcio" alone, which tells this
    // screen from the one of today's events.
    await checkScreenAccessibility(page, { title: 'Calcio', skipTabWalk: true });
    await tabTo(page, 'button', 'Aggiorna competizioni', 80);
    await pressKeepingFocus(page);
    await home(page);
  });

  it('the markets, a search, a quote and the price alerts', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Borsa e mercati');
    await checkScreenAccessibility(page, { title: 'Borsa e Mercati', skipTabWalk: true });
    await tabTo(page, 'button', 'Aggiorna quotazioni');
    await pressKeepingFocus(page);

    await selectFinanceTab(page, 'Cerca');
    await tabTo(page, 'input', 'Simbolo o nome, ad esempio ENI', 80);
    await page.keyboard.type('ENI');
    // The search is started from the field itself, so the focus has to stay in the field while the
    // results arrive. The same search is then repeated with its button, which must keep the focus
    // in the same way.
    await pressKeepingFocus(page, {
      done: () =>
        page
          .getByRole('button', { name: /^Eni \(ENI\.MI\)/ })
          .first()
          .waitFor(),
    });
    await tabTo(page, 'button', 'Cerca', 80);
    await pressKeepingFocus(page);
    // The button's full name is read from the page, since only its beginning, the company and the
    // symbol, is known here.
    await pressTabbed(
      page,
      'button',
      (await page
        .getByRole('button', { name: /^Eni \(ENI\.MI\)/ })
        .first()
        .getAttribute('aria-label'))!,
    );
    await page.getByRole('heading', { name: 'Eni', level: 2 }).waitFor();
    await tabTo(page, 'button', 'Mostra storico', 80);
    await pressKeepingFocus(page);
    await tabTo(page, 'button', 'Aggiorna', 80);
    await pressKeepingFocus(page, {
      announces: 'Quotazione di Eni aggiornata.',
    });
    await tabTo(page, 'button', 'Copia', 80);
    await pressKeepingFocus(page, { announces: 'Quotazione copiata negli appunti.' });

    // Back on "Cerca", the open quote leaves the focus on the tab bar.
    await selectFinanceTab(page, 'Avvisi');
    // Leaving for another tab and returning shows the quote again without a new search. The
    // heading is awaited first, so that the focus is checked when the quote is really there.
    await selectFinanceTab(page, 'Cerca');
    await page.getByRole('heading', { name: 'Eni', level: 2 }).waitFor();
    await expectFocusOn(page, 'tab', 'Cerca');

    // Two alerts; the switch and the delete keep the focus, or hand it to the next alert.
    await selectFinanceTab(page, 'Avvisi');
    // Two alerts are set so that the first deletion leaves one to receive the focus. No symbol is
    // typed: the alerts come out for ENI.MI, the quote opened before.
    for (const price of ['30', '31']) {
      await tabTo(page, 'input', 'Prezzo soglia', 80);
      await page.keyboard.type(price);
      await tabTo(page, 'button', 'Imposta avviso', 80);
      await pressKeepingFocus(page);
    }
    await tabTo(page, 'switch', 'Disattiva avviso', 80);
    await pressKeepingFocus(page, {
      done: () => page.getByRole('switch', { name: 'Attiva avviso' }).first().waitFor(),
      stays: 'anywhere',
    });
    await expectFocusOn(page, 'switch', 'Attiva avviso');
    await tabTo(page, 'button', 'Elimina avviso per ENI.MI', 80);
    // The index counts from zero, so nth(1) is the second delete button. With two alerts it
    // exists; after one deletion only nth(0) is left, and the wait for its absence ends. Waiting
    // for the name alone to disappear would never end, as the remaining alert has the same one.
    await pressKeepingFocus(page, {
      // One of the two alerts is left.
      done: () =>
        page
          .getByRole('button', { name: 'Elimina avviso per ENI.MI' })
          .nth(1)
          .waitFor({ state: 'detached' }),
      stays: 'anywhere',
    });
    await expectFocusOn(page, 'button', 'Elimina avviso per ENI.MI');
    // This deletes the last alert. With no other delete button to go to, the focus has to move to
    // the heading of the list.
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'heading', 'Avvisi attivi');
    await home(page);
  });

  /** Selects a tab of the finance screen with the arrow keys, as the walk of that screen does. */
  async function selectFinanceTab(page: Page, name: string) {
    // The app's main tabs, such as "Home" and "Altro", are tabs too; the filter keeps the arrow
    // keys on the list that contains "Cerca".
    const tabs = page
      .getByRole('tablist')
      .filter({ has: page.getByRole('tab', { name: 'Cerca', exact: true }) });
    await tabs.locator('[role="tab"][aria-selected="true"]').focus();
    // Starts from the selected tab and stops as soon as the wanted one has the focus, with no
    // press at all if it is already there. After four presses it gives up, and the next
    // expectation fails instead of the loop running on.
    for (let i = 0; i < 4 && (await focused(page)).name !== name; i++) {
      await page.keyboard.press('ArrowRight');
    }
    await expectFocusOn(page, 'tab', name);
    await page.keyboard.press('Enter');
    // Enter makes the selection, and the locator matches the tab only once it is marked as
    // selected.
    await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
  }

  it('the weather places and the pharmacies near the position', async () => {
    const { page } = session;
    await openWeatherFirstTime(page);
    // Typed without moving first: the first visit to the weather leaves the focus in the place
    // field.
    await page.keyboard.type('Bologna');
    // The first place opens the report: the focus goes to its section's button.
    await pressKeepingFocus(page, {
      announces: 'Meteo caricato per Bologna.',
      stays: 'anywhere',
    });
    await expectFocusOn(page, 'button', 'Situazione attuale, scheda 1 di 4');
    await pressTabbed(page, 'button', 'Località, scheda 4 di 4');
    await tabTo(page, 'button', 'Usa la mia posizione', 80);
    // Here the report is already open, so, unlike the first search, the lookup has no new view to
    // lead to and the button keeps the focus.
    await pressKeepingFocus(page, {
      announces: 'Meteo caricato per Roma.',
    });
    await tabTo(page, 'button', 'Imposta come predefinita', 80);
    await pressKeepingFocus(page, {
      announces: 'Roma impostata come località predefinita.',
      stays: 'anywhere',
    });
    await checkScreenAccessibility(page, { title: 'Meteo', focus: 'any', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Torna alla Home');
    await expectFocusOn(page, 'button', 'Meteo');

    await pressTabbed(page, 'button', 'Salute');
    await checkScreenAccessibility(page, { title: 'Salute', skipTabWalk: true });
    await pressTabbed(
      page,
      'button',
      'Farmacie aperte e di turno. Usa la posizione oppure inserisci un indirizzo',
    );
    await checkScreenAccessibility(page, {
      title: 'Farmacie aperte e di turno',
      skipTabWalk: true,
    });
    await tabTo(page, 'button', 'Usa la mia posizione', 80);
    // The results are recognised by their heading, which names the place found from the position
    // set for the session.
    await pressKeepingFocus(page, {
      done: () =>
        page.getByRole('heading', { name: 'Risultati per Roma (RM)', level: 2 }).waitFor(),
      stays: 'anywhere',
    });
    await tabTo(page, 'button', 'Trova farmacie aperte', 80);
    await pressKeepingFocus(page);

    // The position refused: the button gives way to the address form, whose field takes the focus.
    await pressTabbed(page, 'button', 'Torna a Salute');
    // Taking the permission away affects the whole context, not just this screen. The pharmacies
    // are opened anew afterwards, so that the walk meets the question of where to search again.
    await page.context().clearPermissions();
    try {
      await pressTabbed(
        page,
        'button',
        'Farmacie aperte e di turno. Usa la posizione oppure inserisci un indirizzo',
      );
      await page.getByRole('heading', { name: 'Dove vuoi cercare?', level: 2 }).waitFor();
      await tabTo(page, 'button', 'Usa la mia posizione', 80);
      // A plain key press, since this button is not expected to keep the focus: the announcement
      // tells that the refusal was handled, and only then is the address field checked.
      await page.keyboard.press('Enter');
      await announced(
        page,
        'Non hai autorizzato la posizione. Inserisci un indirizzo per continuare.',
      );
      await expectFocusOn(page, 'input', 'Comune, indirizzo o CAP');
    } finally {
      // The walks share the session, so the permission is given back even when a step above fails;
      // otherwise one failure could spread to what runs later.
      await page.context().grantPermissions(['geolocation']);
    }
    await home(page);
  });

  it('the trains: a status, a board and its station', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Trasporti');
    await checkScreenAccessibility(page, { title: 'Trasporti', skipTabWalk: true });
    await tabTo(page, 'input', 'Numero treno', 80);
    await page.keyboard.type('2503');
    await tabTo(page, 'button', 'Cerca stato', 80);
    await pressKeepingFocus(page);

    // A board: its station chosen, the board opens, and back on its button.
    await chooseBoardStation(page);
    await tabTo(page, 'button', 'Aggiorna quadro', 80);
    // Despite its name, this button leads to a screen of its own here, so the end of the work is
    // the "Partenze" heading and not a change on the same screen.
    await pressKeepingFocus(page, {
      done: () => page.getByRole('heading', { name: 'Partenze', level: 1 }).waitFor(),
      stays: 'anywhere',
    });
    await checkScreenAccessibility(page, { title: 'Partenze', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Indietro');
    // Going back has to return to the button that opened the board, not to the top of the
    // transport screen.
    await expectFocusOn(page, 'button', 'Aggiorna quadro');
    await home(page);
  });

  it('the support tickets, and a cloud code that links nothing', async () => {
    const { page } = session;
    await selectTabWithKeyboard(page, 'Altro');
    await pressTabbed(page, 'button', 'Segnalazione problemi');
    await pressTabbed(page, 'button', 'Le mie segnalazioni');
    await checkScreenAccessibility(page, { title: 'Le mie segnalazioni', skipTabWalk: true });
    await tabTo(page, 'button', 'Aggiorna segnalazioni', 80);
    await pressKeepingFocus(page);

    // Loading the app again goes straight to the home from inside the support screens, without
    // walking back through them.
    await page.goto(session.preview.url + '/');
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await selectTabWithKeyboard(page, 'Altro');
    await pressTabbed(page, 'button', 'Sincronizza con il cloud');
    await checkScreenAccessibility(page, { title: 'Sincronizza con il cloud', skipTabWalk: true });
    await tabTo(page, 'input', 'Codice cloud a sei cifre', 80);
    // A code that the demo backend has not given to any group.
    const issued = demoSync(session.preview.backend).codes;
    let wrong = 0;
    // Looks for the lowest unused code, padded to the six digits in which codes are compared. If
    // "000000" and "000001" were issued, the loop would stop at 2 and "000002" would be typed;
    // with none issued it is "000000". Reading the issued codes keeps the walk right even after
    // earlier walks have created groups.
    while (issued.has(String(wrong).padStart(6, '0'))) wrong++;
    await page.keyboard.type(String(wrong).padStart(6, '0'));
    await tabTo(page, 'button', 'Collega con il codice', 80);
    // Refused: the button says it is working, then offers itself again, focused throughout.
    await pressKeepingFocus(page);
    // The announcement proves that the code was really refused; the focus check before it would
    // not tell a refusal from a success.
    await announced(page, 'Codice cloud non valido o scaduto.');
    await checkScreenAccessibility(page, {
      title: 'Sincronizza con il cloud',
      focus: 'any',
      skipTabWalk: true,
    });
  });
});
