import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { eventually, openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

const RADIO_ROW =
  'Radio di prova. Una stazione del backend dimostrativo, pubblicata come playlist.';
const EPISODE_ROW = 'Episodio di prova. Un episodio di tre minuti che riprende dove lo si lascia.';

let session: E2eSession;

beforeAll(async () => {
  // The sound plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(() => session?.close());

async function attribute(role: 'slider', name: string, attr: string): Promise<string | null> {
  return session.page.getByRole(role, { name }).getAttribute(attr);
}

describe('the player bar with the keyboard alone', () => {
  it('plays the demo station and episode from Altro and controls them from the bar', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await tabTo(page, 'tab', 'Home');
    for (const name of ['Rassegna', 'Podcast', 'Altro']) {
      await page.keyboard.press('ArrowRight');
      await expectFocusOn(page, 'tab', name);
    }
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });

    // The station: the bar appears above the tabs and follows pause and resume.
    await tabTo(page, 'button', RADIO_ROW);
    await page.keyboard.press('Enter');
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText('In riproduzione').waitFor();
    await bar.getByText('Radio di prova').waitFor();
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'any' });
    await tabTo(page, 'button', 'Pausa');
    await page.keyboard.press('Enter');
    await bar.getByText('In pausa').waitFor();
    await expectFocusOn(page, 'button', 'Riprendi');
    await page.keyboard.press('Enter');
    await bar.getByText('In riproduzione').waitFor();

    // The sleep timer, through its dialog; the focus comes back to its button.
    await tabTo(page, 'button', 'Timer di spegnimento');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', dialog: 'Timer di spegnimento' });
    await tabTo(page, 'radio', '15 minuti');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Timer di spegnimento attivo');

    // The episode: the podcast player, whose position moves as the engine plays.
    await tabTo(page, 'button', EPISODE_ROW);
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
    await tabTo(page, 'slider', 'Posizione episodio');
    const before = Number(await attribute('slider', 'Posizione episodio', 'aria-valuenow'));
    await page.keyboard.press('ArrowRight');
    await eventually(
      async () =>
        Number(await attribute('slider', 'Posizione episodio', 'aria-valuenow')) >= before + 9_000,
      true,
    );
    expect(await attribute('slider', 'Posizione episodio', 'aria-valuetext')).toMatch(/ di 3:00$/);
    await tabTo(page, 'slider', 'Velocità');
    await page.keyboard.press('ArrowRight');
    await eventually(() => attribute('slider', 'Velocità', 'aria-valuetext'), '1.25×');

    // Stop: the bar goes, and the focus moves to the screen's title.
    await tabTo(page, 'button', 'Ferma riproduzione');
    await page.keyboard.press('Enter');
    await bar.waitFor({ state: 'detached' });
    await checkScreenAccessibility(page, { title: 'Altro' });
  });
});
