import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { eventually, openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  // The sound plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(() => session?.close());

/** The role and name of what has the focus (icon glyphs left out of the name). */
async function focused(): Promise<{ role: string; name: string }> {
  return session.page.evaluate(() => {
    const el = document.activeElement;
    const role = el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '';
    const name = (el?.getAttribute('aria-label') ?? el?.textContent ?? '')
      .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
      .trim();
    return { role, name };
  });
}

/** Presses Tab until the element with this role and name has the focus. */
async function tabTo(role: string, name: string | RegExp, backwards = false): Promise<void> {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  for (let i = 0; i < 60; i++) {
    const now = await focused();
    if (now.role === role && matches(now.name)) return;
    await session.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(
    `Non raggiungo con Tab ${role} "${String(name)}"; fuoco su ${JSON.stringify(await focused())}`,
  );
}

async function attribute(role: 'slider', name: string, attr: string): Promise<string | null> {
  return session.page.getByRole(role, { name }).getAttribute(attr);
}

describe('the player bar with the keyboard alone', () => {
  it('plays the demo station and episode from Altro and controls them from the bar', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await page.keyboard.press('Tab');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });

    // The station: the bar appears above the tabs and follows pause and resume.
    await tabTo('button', /^Radio di prova\./);
    await page.keyboard.press('Enter');
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText('In riproduzione').waitFor();
    await bar.getByText('Radio di prova').waitFor();
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'any' });
    await tabTo('button', 'Pausa');
    await page.keyboard.press('Enter');
    await bar.getByText('In pausa').waitFor();
    await eventually(async () => (await focused()).name, 'Riprendi');
    await page.keyboard.press('Enter');
    await bar.getByText('In riproduzione').waitFor();

    // The sleep timer, through its dialog; the focus comes back to its button.
    await tabTo('button', 'Timer di spegnimento');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', dialog: 'Timer di spegnimento' });
    await tabTo('radio', '15 minuti');
    await page.keyboard.press('Enter');
    await eventually(async () => (await focused()).name, 'Timer di spegnimento attivo');

    // The episode: the podcast player, whose position moves as the engine plays.
    await tabTo('button', /^Episodio di prova\./, true);
    await page.keyboard.press('Enter');
    await bar.getByRole('slider', { name: 'Posizione episodio' }).waitFor();
    await eventually(
      async () => (await attribute('slider', 'Posizione episodio', 'aria-valuemax')) === '180000',
      true,
      20_000,
    );
    await eventually(
      async () => Number(await attribute('slider', 'Posizione episodio', 'aria-valuenow')) >= 1000,
      true,
      20_000,
    );
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'any' });
    await tabTo('slider', 'Posizione episodio');
    const before = Number(await attribute('slider', 'Posizione episodio', 'aria-valuenow'));
    await page.keyboard.press('ArrowRight');
    await eventually(
      async () =>
        Number(await attribute('slider', 'Posizione episodio', 'aria-valuenow')) >= before + 9_000,
      true,
    );
    expect(await attribute('slider', 'Posizione episodio', 'aria-valuetext')).toMatch(/ di 3:00$/);
    await tabTo('slider', 'Velocità');
    await page.keyboard.press('ArrowRight');
    await eventually(() => attribute('slider', 'Velocità', 'aria-valuetext'), '1.25×');

    // Stop: the bar goes, and the focus moves to the screen's title.
    await tabTo('button', 'Ferma riproduzione');
    await page.keyboard.press('Enter');
    await bar.waitFor({ state: 'detached' });
    await checkScreenAccessibility(page, { title: 'Altro' });
  });
});
