import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

const RADIO_ROW =
  'Radio di prova. Una stazione del backend dimostrativo, pubblicata come playlist.';

let session: E2eSession;

beforeAll(async () => {
  // The sound plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(() => session?.close());

describe('the player bar with the keyboard alone', () => {
  it('plays the demo station from Altro and controls it from the bar', async () => {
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

    // Stop: the bar goes, and the focus moves to the screen's title.
    await tabTo(page, 'button', 'Ferma riproduzione');
    await page.keyboard.press('Enter');
    await bar.waitFor({ state: 'detached' });
    await checkScreenAccessibility(page, { title: 'Altro' });
  });
});
