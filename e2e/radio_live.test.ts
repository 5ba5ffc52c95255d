/*
 * Plays a live station whose stream breaks off and checks that the player reconnects without help
 * from the user. The station is searched and started by keyboard; the evidence then comes from
 * three places: the announcement record, the backend's log of requests for the stream, and the
 * state shown in the player bar.
 */
import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { announced, announcementMark, announcements } from './support/announcements';
import { eventually, openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  // The sound plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(() => session?.close());

const STREAM = '/radio-streams/onde-corte.mkv';
const RECONNECTING = 'Connessione persa. Riconnessione in corso.';

describe('a live station whose stream breaks off', () => {
  it('comes back by itself, and the listener is told it is reconnecting', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await tabTo(page, 'button', 'Radio');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Radio' });

    // The station is found by its name.
    await tabTo(page, 'button', 'Cerca stazione');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Cerca stazione' });
    await tabTo(page, 'input', 'Nome stazione');
    await page.keyboard.type('Onde Corte');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Risultati per Onde Corte' });

    // Its stream breaks off a few seconds in; the player opens it again.
    await tabTo(page, 'button', 'Radio Onde Corte. Riproduci radio.');
    // Taken before Enter, so that the announcements counted below are those made since this
    // playback began.
    const mark = await announcementMark(page);
    await page.keyboard.press('Enter');
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText('Radio Onde Corte').waitFor();
    await announced(page, RECONNECTING, { since: mark });
    // Two requests for the stream are expected, the first opening and the one after the break; the
    // wait for "In riproduzione" then checks that the bar reports playback again.
    await eventually(() => session.preview.backend.requestsTo(STREAM).length, 2, 15_000);
    await bar.getByText('In riproduzione').waitFor();
    const said = (await announcements(page, mark)).map((a) => a.message);
    // The listener should hear of the break once, not at repeated attempts, and must not be told
    // that playback is unavailable.
    expect(said.filter((m) => m === RECONNECTING)).toHaveLength(1);
    expect(said).not.toContain('Riproduzione non disponibile.');
    await checkScreenAccessibility(page, { title: 'Risultati per Onde Corte', focus: 'any' });

    // It plays on: the control still pauses it, and the focus stays on it.
    await tabTo(page, 'button', 'Pausa');
    await page.keyboard.press('Enter');
    await bar.getByText('In pausa').waitFor();
    await expectFocusOn(page, 'button', 'Riprendi');
  });
});
