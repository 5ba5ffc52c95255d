/*
 * Drives the sports screens in one shared browser page, entering each by keyboard and running the
 * accessibility check on arrival. The three tests depend on their order: the second starts on the
 * Il mio live screen that the first leaves open, and the third climbs back from where the second
 * ended. Labels that carry changing data are read from the page with buttonName, which turns a
 * pattern into the full label that press then needs. Titles expected further on are often built
 * from those labels.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
// If openPreview fails, session is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => session?.close());

/**
 * Enter goes to whatever holds the focus, so tabTo has to finish before the key is sent.
 */
async function press(role: string, name: string) {
  await tabTo(session.page, role, name, 80);
  await session.page.keyboard.press('Enter');
}

/** The full name of the first button whose name matches. */
async function buttonName(pattern: RegExp): Promise<string> {
  // Several rows can match a pattern. Without first(), Playwright's strict mode would throw on
  // more than one match.
  const button = session.page.getByRole('button', { name: pattern }).first();
  await button.waitFor();
  // The query matches the accessible name but the result is the aria-label, so a button named by
  // its text alone gives ''.
  return (await button.getAttribute('aria-label')) ?? '';
}

describe("the day's matches and Il mio live with the keyboard alone", () => {
  it('follows a match of the day and finds it in Il mio live', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Sport', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The first visit shows the notice on sports data once.
    await page.getByRole('heading', { name: 'Dati sportivi' }).waitFor();
    await page.getByRole('button', { name: 'Perfetto, cominciamo' }).focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Sport' });
    // The label carries the count: 0 here, 1 once the match is followed. Waiting for 0 fixes the
    // starting state.
    await page.getByRole('button', { name: 'Il mio live. 0 eventi seguiti' }).waitFor();

    await press('button', await buttonName(/^Oggi\b/));
    await checkScreenAccessibility(page, { title: 'Oggi' });
    await press('button', await buttonName(/^Calcio/));
    await checkScreenAccessibility(page, { title: 'Oggi, Calcio' });
    await page.getByRole('heading', { level: 2 }).first().waitFor();

    // The live match opens its detail, whose follow row follows it.
    await press('button', await buttonName(/Atletico Brisola/));
    await checkScreenAccessibility(page, { title: 'Dettaglio partita' });
    await press('button', 'Segui');
    await page.getByRole('button', { name: 'Smetti di seguire' }).waitFor();
    await press('button', 'Indietro');
    // After going back the focus belongs on some element of the list, not on the title, hence
    // 'any'.
    await checkScreenAccessibility(page, { title: 'Oggi, Calcio', focus: 'any' });
    // The follow was made in the detail screen; this button shows that the list has picked it up.
    await page
      .getByRole('button', { name: /^Rimuovi da Il mio live: / })
      .first()
      .waitFor();
    // Two steps up: "Oggi, Calcio" to "Oggi", then "Oggi" to "Sport".
    await press('button', 'Indietro');
    await press('button', 'Indietro');
    await checkScreenAccessibility(page, { title: 'Sport', focus: 'any' });

    await press('button', 'Il mio live. 1 eventi seguiti');
    await checkScreenAccessibility(page, { title: 'Il mio live' });
    const followed = await buttonName(/Atletico Brisola/);
    // The query has already matched the accessible name; this also requires an aria-label, since
    // buttonName would return '' without one.
    expect(followed).toMatch(/Atletico Brisola/);
    await page.getByRole('button', { name: 'Controlla nuovi aggiornamenti' }).waitFor();
    await press('button', 'Controlla nuovi aggiornamenti');

    // Unfollowing it from the list empties the screen.
    await press('button', await buttonName(/^Rimuovi da Il mio live: /));
    await page.getByText('Nessun evento seguito.').waitFor();
    await checkScreenAccessibility(page, { title: 'Il mio live', focus: 'any' });
  });

  it('walks a competition to its recent matches', async () => {
    const { page } = session;
    // Leaves the Il mio live screen on which the previous test ended.
    await press('button', 'Indietro');
    await checkScreenAccessibility(page, { title: 'Sport', focus: 'any' });
    await press('button', await buttonName(/^Sport principali\b/));
    await checkScreenAccessibility(page, { title: 'Sport principali' });
    await press('button', await buttonName(/^Calcio/));
    await checkScreenAccessibility(page, { title: 'Calcio' });
    await press('button', await buttonName(/^Serie A\b/));
    await checkScreenAccessibility(page, { title: 'Serie A' });
    await press('button', 'Partite recenti');
    await checkScreenAccessibility(page, { title: 'Partite recenti, Serie A' });
    const first = await buttonName(/ - /);
    expect(first).not.toBe('');
    // Back to "Serie A", whose menu also holds "Classifica".
    await press('button', 'Indietro');
    await press('button', 'Classifica');
    await checkScreenAccessibility(page, { title: 'Classifica, Serie A' });
  });

  it('walks the tennis menus to the matches of a round', async () => {
    const { page } = session;
    // From "Classifica, Serie A" it takes three presses: "Serie A", "Calcio", "Sport principali".
    // The bound of five ends the loop if that heading does not turn up.
    for (let i = 0; i < 5; i++) {
      if (await page.getByRole('heading', { name: 'Sport principali', level: 1 }).count()) break;
      await press('button', 'Indietro');
    }
    await press('button', await buttonName(/^Tennis/));
    await checkScreenAccessibility(page, { title: 'Tennis' });
    await press('button', 'Tornei attivi. ATP, WTA e Challenger');
    await checkScreenAccessibility(page, { title: 'Tornei attivi' });
    // Anchored at both ends, so the label is exactly one tour name and can serve as the next
    // screen's title.
    const tour = await buttonName(/^(ATP|WTA|Challenger)$/);
    await press('button', tour);
    await checkScreenAccessibility(page, { title: tour });
    // The lookahead skips the back button, which leaves the first other named button, whatever
    // tournament the data puts there.
    const tournament = await buttonName(/^(?!Indietro)./);
    await press('button', tournament);
    await checkScreenAccessibility(page, { title: tournament });
    const round = await buttonName(/^(?!Indietro)./);
    await press('button', round);
    await checkScreenAccessibility(page, { title: `${round}, ${tournament}` });
    // Four levels up: round, tournament, tour, "Tornei attivi", ending on "Tennis".
    for (let i = 0; i < 4; i++) await press('button', 'Indietro');
    await checkScreenAccessibility(page, { title: 'Tennis', focus: 'any' });
    await press('button', 'Grande Slam');
    await checkScreenAccessibility(page, { title: 'Grande Slam' });
    await press('button', 'Indietro');
    await press('button', 'Classifiche');
    await checkScreenAccessibility(page, { title: 'Classifiche tennis' });
    await press('button', 'ATP');
    await checkScreenAccessibility(page, { title: 'Classifica ATP' });
  });
});
