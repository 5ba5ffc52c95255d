/*
 * Sends a support report through the five-step wizard, reads the staff's answer, replies and
 * reopens the conversation from a push, using the keyboard for the controls. It is one long test
 * because each stage needs what the one before it created: the ticket id shown on sending is
 * compared with the push at the end, and the description typed in step 4 becomes the
 * conversation's title. The demo backend plays the staff, and its last push is taken from
 * demoSupport and handed to the page.
 */
import { demoSupport } from '../demo-backend/src/routes/support';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, selectTabWithKeyboard, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

// The walk passes many screens and dialogs, each with its full check.
jest.setTimeout(180_000);

/**
 * Fails in tabTo if the control cannot be found within limit, so each press also tests that the
 * keyboard gets there.
 */
async function press(role: string, name: string, limit = 60) {
  await tabTo(session.page, role, name, limit);
  await session.page.keyboard.press('Enter');
}

/** The wizard's error line under the step's content. */
async function expectError(text: string) {
  const error = session.page.getByTestId('support-error');
  await error.waitFor();
  // The whole text is compared, so a second message in the same element would fail too.
  expect(await error.textContent()).toBe(text);
}

describe('"Segnalazione problemi" with the keyboard alone', () => {
  it('sends a report through the wizard, reads the staff’s reply and answers it', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await selectTabWithKeyboard(page, 'Altro');
    // Choosing a tab leaves the focus on the tab itself, so the default check for focus on the
    // title would fail.
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });
    await press('button', 'Segnalazione problemi');
    await checkScreenAccessibility(page, { title: 'Segnalazione problemi' });
    await press('button', 'Segnala un nuovo problema');

    // Step 1: what will be sent.
    await checkScreenAccessibility(page, { title: 'Segnala un problema' });
    await page.getByRole('heading', { name: 'Passaggio 1 di 5', level: 2 }).waitFor();
    await page.getByText(/Non verranno inviati log\.$/).waitFor();
    await press('button', 'Ho capito, procediamo');

    // Step 2: a blank name is refused and the focus goes back to the field.
    await expectFocusOn(page, 'heading', 'Passaggio 2 di 5');
    // The level-1 title stays the same through the five steps while the focus sits on the step's
    // level-2 heading, hence 'any'.
    await checkScreenAccessibility(page, { title: 'Segnala un problema', focus: 'any' });
    await press('button', 'Avanti');
    await expectError('Inserisci il tuo nome.');
    await expectFocusOn(page, 'input', 'Nome');
    // Typing goes to the focused element, so this relies on the focus having just returned to the
    // field.
    await page.keyboard.type('Anna Rossi');
    await press('button', 'Avanti');

    // Step 3: the category, chosen in its list.
    await expectFocusOn(page, 'heading', 'Passaggio 3 di 5');
    // The button's label includes the current choice: "Notizie" at first, "Radio" after the
    // selection below.
    await press('button', 'Categoria: Notizie');
    await checkScreenAccessibility(page, { title: 'Segnala un problema', dialog: 'Categoria' });
    await press('radio', 'Radio');
    await expectFocusOn(page, 'button', 'Categoria: Radio');
    await press('button', 'Avanti');

    // Step 4: the description, too short first.
    await expectFocusOn(page, 'heading', 'Passaggio 4 di 5');
    await tabTo(page, 'textarea', 'Descrizione problema');
    await page.keyboard.type('Non va');
    await press('button', 'Avanti');
    await expectError('Testo troppo breve, sii più specifico.');
    await expectFocusOn(page, 'textarea', 'Descrizione problema');
    // The text continues after "Non va", so the leading space matters. The field then holds "Non
    // va la radio preferita dopo una telefonata.", which the summary and the conversation title
    // repeat.
    await page.keyboard.type(' la radio preferita dopo una telefonata.');
    await checkScreenAccessibility(page, { title: 'Segnala un problema', focus: 'any' });
    await press('button', 'Avanti');

    // Step 5: the summary, read as one sentence, then the report goes.
    await expectFocusOn(page, 'heading', 'Passaggio 5 di 5');
    // 'attached' asks only that the sentence is in the document; the default state would also
    // require it to be visible. The description's own full stop closes its part, so none is
    // doubled.
    await page
      .getByText(
        'Riepilogo segnalazione. Nome: Anna Rossi. Categoria: Radio. ' +
          'Descrizione: Non va la radio preferita dopo una telefonata. Non verranno inviati log.',
      )
      .waitFor({ state: 'attached' });
    await checkScreenAccessibility(page, { title: 'Segnala un problema', focus: 'any' });
    await press('button', 'Invia');
    await checkScreenAccessibility(page, {
      title: 'Segnala un problema',
      dialog: 'Segnalazione inviata',
    });
    const idText = await page.getByText(/^ID richiesta: SUP-/).textContent();
    // Removing the prefix leaves the bare id beginning with "SUP-", which is compared with the
    // push's target_key later.
    const publicId = (idText ?? '').replace('ID richiesta: ', '');
    await press('button', 'OK');

    // Back in the hub: the ticket is in the list, with the staff's answer unread.
    await checkScreenAccessibility(page, { title: 'Segnalazione problemi', focus: 'any' });
    await press('button', 'Le mie segnalazioni');
    await checkScreenAccessibility(page, { title: 'Le mie segnalazioni' });
    // One pattern covers the unread mark, the ticket's state, its category and the start of the
    // description, in spoken order.
    const row = page.getByRole('button', {
      name: /^Nuova risposta\. In attesa di una tua risposta\. Radio: Non va la radio preferita/,
    });
    // The pattern covers only the start of the label, while press takes a plain string, so the
    // full label is read first.
    const rowName = (await row.getAttribute('aria-label')) ?? '';
    await press('button', rowName);

    // The conversation: the report, the system's note and the staff's reply.
    const subject = 'Radio: Non va la radio preferita dopo una telefonata.';
    await checkScreenAccessibility(page, { title: subject });
    const reply = page.getByRole('button', { name: /^Assistenza\. Ciao Anna, grazie/ });
    const replyName = (await reply.getAttribute('aria-label')) ?? '';
    await press('button', replyName);
    await checkScreenAccessibility(page, { title: subject, dialog: 'Assistenza' });
    await page
      .getByRole('dialog')
      .getByText(/Per aiutarci puoi dirci il modello del telefono/)
      .waitFor();
    await press('button', 'Chiudi');
    // Closing the dialog must return the focus to the very message that opened it, hence the full
    // label again.
    await expectFocusOn(page, 'button', replyName);

    // A reply: the staff answers it at once.
    await press('button', 'Rispondi alla segnalazione');
    await checkScreenAccessibility(page, { title: subject, dialog: 'Rispondi' });
    await expectFocusOn(page, 'textarea', 'Testo risposta');
    await page.keyboard.type('Uso un Pixel 7 con TalkBack.');
    await press('button', 'Invia risposta');
    await page.getByRole('button', { name: /^Tu\. Uso un Pixel 7 con TalkBack\./ }).waitFor();
    // The staff's first message also begins with "Assistenza.", so the pattern goes on to "Grazie
    // delle informazioni" to find the second one.
    await page.getByRole('button', { name: /^Assistenza\. Grazie delle informazioni/ }).waitFor();
    await checkScreenAccessibility(page, { title: subject, focus: 'any' });

    // The staff's reply, pushed and opened: the same conversation, in the Altro tab.
    const pushed = demoSupport(session.preview.backend).pushed.at(-1)!;
    // The latest push must concern the ticket sent above; otherwise the title check below would be
    // testing another conversation.
    expect(pushed.data.target_key).toBe(publicId);
    // The message is passed as an argument because the function runs in the page, where pushed
    // does not exist.
    await page.evaluate((message) => {
      (
        globalThis as unknown as { __brisolanTest: { openPushMessage(m: unknown): void } }
      ).__brisolanTest.openPushMessage(message);
    }, pushed);
    // The same conversation was already open, yet opening the push must put the focus on its
    // title, as the default check requires.
    await checkScreenAccessibility(page, { title: subject });
    await page.getByRole('button', { name: /^Assistenza\. Grazie delle informazioni/ }).waitFor();
  });
});
