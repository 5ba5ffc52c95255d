/*
 * Walks through the support pages as a user would: the ticket list, one conversation with its
 * reply and close actions, and a five-step wizard that reports a problem. A fresh platform,
 * backend and service are made before each test, and the helpers below share them through module
 * variables. A test scripts the answer for a path, renders a page, presses its controls, then
 * reads the screen and the requests the backend recorded. The wizard tests start from the support
 * hub, whose wrapper also captures the navigation object needed for the system back.
 */
import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AppConfig } from '../../../src/app_config';
import { BackendApiException } from '../../../src/models';
import { pushPage } from '../../../src/screens/page_route';
import { PlaceholderScreen } from '../../../src/screens/placeholder_screen';
import { SupportHubScreen } from '../../../src/screens/support_hub_screen';
import { SupportTicketDetailScreen } from '../../../src/screens/support_ticket_detail_screen';
import { SupportTicketsScreen } from '../../../src/screens/support_tickets_screen';
import { SupportService } from '../../../src/services/support_service';
import { deferred } from '../../support/deferred';
import { settleInAct } from '../../support/act';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

type Json = Record<string, unknown>;

/**
 * Shared by the helpers and remade before each test, so recorded requests, clipboard texts and
 * focus moves do not carry over.
 */
let platform: TestPlatform;
let backend: ScriptedBackendClient;
let service: SupportService;
/**
 * Filled by Root once it has mounted. It stays null in tests that render a page without Root, so
 * systemBack works only after renderHub.
 */
let navigation: { dispatch(action: unknown): void } | null = null;

beforeEach(() => {
  platform = installTestPlatform();
  AppConfig.setForTesting('1.72.0');
  backend = new ScriptedBackendClient();
  // The service keeps using this backend's client, so an answer may still be scripted after a page
  // is rendered, as long as that comes before the request.
  service = new SupportService(backend.client);
  navigation = null;
});

/** The stack's root: captures its navigation, so a test can press the system back. */
function Root({ children }: { children: React.ReactElement }) {
  const nav = useNavigation();
  // Runs after the render is committed, so the module variable is not written while React is
  // rendering.
  useEffect(() => {
    navigation = nav;
  }, [nav]);
  return children;
}

function renderHub() {
  renderInPageStack(() => (
    <Root>
      <SupportHubScreen supportService={service} />
    </Root>
  ));
}

/**
 * Dispatches the same kind of action a back gesture leads to, so a page's own handling of back can
 * step in. The act wrapper applies the resulting updates before the next line reads the screen.
 */
const systemBack = () => act(() => navigation!.dispatch(CommonActions.goBack()));

/**
 * Waits up to five seconds and includes elements hidden from accessibility, since the message may
 * appear late or outside what a screen reader reaches.
 */
const snackBar = (text: string | RegExp) =>
  screen.findByText(text, { includeHiddenElements: true }, { timeout: 5000 });

// The visible parts of a row; the screen reader hears the row's own label instead.
const HIDDEN = { includeHiddenElements: true };
/**
 * The drawn second line has no subject, because the subject is the row's title. The spoken label
 * puts the subject between the status and the date.
 */
const VISIBLE_SUBTITLE = 'Nuova risposta. In attesa di una tua risposta. 27 dicembre 2026, 09:41';

/**
 * An error as the service would meet it for an unavailable backend; pages show its message text to
 * the user.
 */
const failure = (message: string) => new BackendApiException(message, 'SERVICE_UNAVAILABLE', 503);

/**
 * An open ticket that waits for the user, without unread answers. The given fields are spread
 * last, so they replace the defaults or add to them, as messages does.
 */
function ticket(fields: Json = {}): Json {
  return {
    public_id: 'SUP-2026-0007',
    subject: 'Radio: la stazione non parte',
    status: 'waiting_user',
    created_at: '27 dicembre 2026, 09:41',
    has_unread_admin_updates: false,
    ...fields,
  };
}

/**
 * The id is unknown in type, like the rest of the raw JSON. The time, 09:45, differs from the
 * ticket's 09:41, so a label shows which of the two it used.
 */
function message(id: unknown, sender: string, body: string): Json {
  return { id, sender_type: sender, body, created_at: '27 dicembre 2026, 09:45' };
}

const TICKET_PATH = '/support/tickets/SUP-2026-0007';

/**
 * The first answer must be scripted before rendering, because the page loads the ticket when it
 * opens. Further answers serve later loads of the same path, such as a refresh or a retry.
 */
function renderConversation(answer: Json | Error, ...more: (Json | Error)[]) {
  backend.answer(TICKET_PATH, answer, ...more);
  renderInPageStack(() => (
    <SupportTicketDetailScreen supportService={service} ticketId="SUP-2026-0007" />
  ));
}

describe('the ticket list', () => {
  it('shows the failure of a first load with "Riprova", which loads again', async () => {
    // The first load takes the failure, and the load started by "Riprova" takes the ticket.
    backend.answer('/support/tickets', failure('Servizio non disponibile.'), {
      tickets: [ticket({ has_unread_admin_updates: true })],
    });
    renderInPageStack(() => <SupportTicketsScreen supportService={service} />);
    expect(await screen.findByText('Servizio non disponibile.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    // Read without waiting: the press must replace the error with the loading state at once.
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();
    // The label opens with "Nuova risposta" because this ticket has unread updates; the status,
    // subject and date follow.
    const row = await screen.findByRole('button', {
      name: 'Nuova risposta. In attesa di una tua risposta. Radio: la stazione non parte. 27 dicembre 2026, 09:41',
    });
    expect(row.props.accessibilityHint).toBe('Apre la conversazione');
    expect(screen.getByText(VISIBLE_SUBTITLE, HIDDEN)).toBeTruthy();
  });

  it('keeps the tickets on a failed refresh and says so in the snack bar', async () => {
    // Here the success comes first, so there is a list to keep when the refresh fails.
    backend.answer(
      '/support/tickets',
      { tickets: [ticket({ status: 'closed' })] },
      failure('Rete assente.'),
    );
    renderInPageStack(() => <SupportTicketsScreen supportService={service} />);
    await screen.findByText('Chiuso. 27 dicembre 2026, 09:41', HIDDEN);
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna segnalazioni' }));
    expect(await snackBar('Aggiornamento non riuscito: Rete assente.')).toBeTruthy();
    expect(screen.getByText('Chiuso. 27 dicembre 2026, 09:41', HIDDEN)).toBeTruthy();
    // The full error panel belongs to a page with nothing to show; with tickets still listed, the
    // snack bar carries the failure.
    expect(screen.queryByRole('button', { name: 'Riprova' })).toBeNull();
  });

  it('says there are no tickets when every listed ticket lacks its id', async () => {
    // A blank id and an absent id count alike. Such a ticket could not be opened, since the id
    // forms the path of its conversation, and with both dropped the list is empty.
    backend.answer('/support/tickets', { tickets: [ticket({ public_id: ' ' }), { subject: 'x' }] });
    renderInPageStack(() => <SupportTicketsScreen supportService={service} />);
    expect(await screen.findByText('Non ci sono ancora segnalazioni.')).toBeTruthy();
  });

  it('opens a conversation and loads the list again when it closes', async () => {
    backend.answer('/support/tickets', { tickets: [ticket()] });
    backend.answer(TICKET_PATH, { ticket: ticket({ messages: [] }) });
    renderInPageStack(() => <SupportTicketsScreen supportService={service} />);
    fireEvent.press(await screen.findByRole('button', { name: /Radio: la stazione non parte/ }));
    expect(
      await screen.findByRole('header', { name: 'Radio: la stazione non parte' }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    // One request came from opening the list and the second from closing the conversation. The
    // count covers this exact path, so the request for the single ticket is not part of it.
    await waitFor(() => expect(backend.to('/support/tickets')).toHaveLength(2));
  });
});

describe('the conversation', () => {
  it('speaks a short preview of each message, shows its whole text in a dialog, and offers the actions', async () => {
    // Chosen around the preview's length. This text has 80 + 8 + 32 = 120 characters and is cut
    // after the b's, at 80 + 1 + 6 = 87; the three stops bring it to 90. The second text has
    // exactly 90 and is spoken whole.
    const long = 'a'.repeat(80) + ' bbbbbb ' + 'c'.repeat(32);
    const ninety = 'd'.repeat(90);
    renderConversation({
      ticket: ticket({
        messages: [
          message(1, 'admin', long),
          message(2, 'user', ninety),
          message(3, 'system', 'Prima riga\nseconda   riga'),
        ],
      }),
    });
    const first = await screen.findByRole('button', {
      // The cut preview ends with its three stops, and no fourth.
      name: `Assistenza. ${'a'.repeat(80)} bbbbbb... 27 dicembre 2026, 09:45`,
    });
    expect(first.props.accessibilityHint).toBe('Apre il messaggio completo');
    expect(
      screen.getByRole('button', { name: `Tu. ${ninety}. 27 dicembre 2026, 09:45` }),
    ).toBeTruthy();
    // The label turns the line break and the run of spaces into single spaces.
    const third = screen.getByRole('button', {
      name: 'Sistema. Prima riga seconda riga. 27 dicembre 2026, 09:45',
    });
    expect(screen.getByRole('button', { name: 'Rispondi alla segnalazione' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chiudi segnalazione' })).toBeTruthy();

    fireEvent.press(third);
    expect(await screen.findByRole('header', { name: 'Sistema' })).toBeTruthy();
    // The dialog shows the body as it was sent, with the line break and the three spaces that the
    // label left out.
    expect(screen.getByText('Prima riga\nseconda   riga')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Sistema' })).toBeNull());
  });

  it('shows a closed ticket’s messages without the reply and close rows', async () => {
    // The status is in capitals here and in small letters in other tests; both must count as
    // closed.
    renderConversation({
      ticket: ticket({ status: 'CLOSED', messages: [message(1, 'admin', 'Risolto.')] }),
    });
    // A message that ends its sentence is followed by one stop only.
    await screen.findByRole('button', { name: 'Assistenza. Risolto. 27 dicembre 2026, 09:45' });
    expect(screen.queryByRole('button', { name: 'Rispondi alla segnalazione' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Chiudi segnalazione' })).toBeNull();
  });

  it('refuses a one-character reply, sends a two-character one and lists the answer', async () => {
    renderConversation({ ticket: ticket({ messages: [message(1, 'admin', 'Ciao')] }) });
    // Of the scripted answers only this one holds the second message, so the new row proves that
    // the page shows the ticket returned by the reply.
    backend.answer(`${TICKET_PATH}/messages`, {
      ticket: ticket({ messages: [message(1, 'admin', 'Ciao'), message(2, 'user', 'ok')] }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Rispondi alla segnalazione' }));
    const field = await screen.findByLabelText('Testo risposta');
    // Trimmed, this leaves one character, below the minimum of two. The refusal happens on the
    // device, so no request is recorded.
    fireEvent.changeText(field, '  a  ');
    fireEvent.press(screen.getByRole('button', { name: 'Invia risposta' }));
    expect(await screen.findByText('Inserisci una risposta.')).toBeTruthy();
    expect(backend.to(`${TICKET_PATH}/messages`)).toHaveLength(0);
    // Typing again clears the refusal before anything is sent. The text trims to "ok", which is
    // long enough and is also the exact body sent.
    fireEvent.changeText(screen.getByLabelText('Testo risposta'), ' ok ');
    expect(screen.queryByText('Inserisci una risposta.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Invia risposta' }));
    expect(await screen.findByRole('button', { name: /^Tu\. ok\./ })).toBeTruthy();
    expect(backend.to(`${TICKET_PATH}/messages`)[0].payload).toEqual({ body: 'ok' });
  });

  it('replaces the conversation by the failure of a reply, and offers the typed text again', async () => {
    const open = { ticket: ticket({ messages: [message(1, 'admin', 'Ciao')] }) };
    // The same ticket is scripted twice: once for opening the page, once for the load that
    // "Riprova" starts.
    renderConversation(open, open);
    backend.answer(`${TICKET_PATH}/messages`, failure('Invio non riuscito.'));
    fireEvent.press(await screen.findByRole('button', { name: 'Rispondi alla segnalazione' }));
    fireEvent.changeText(await screen.findByLabelText('Testo risposta'), 'Uso un Pixel 7.');
    fireEvent.press(screen.getByRole('button', { name: 'Invia risposta' }));
    expect(await screen.findByText('Invio non riuscito.')).toBeTruthy();
    // Loads the ticket again and does not resend the reply, as the two requests for the ticket
    // path confirm at the end.
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Rispondi alla segnalazione' }));
    // The draft outlives the failed sending, the error panel and the reload, so the user need not
    // type it again.
    expect((await screen.findByLabelText('Testo risposta')).props.value).toBe('Uso un Pixel 7.');
    expect(backend.to(TICKET_PATH)).toHaveLength(2);
  });

  it('closes the ticket after the confirmation, and the action rows go', async () => {
    renderConversation({ ticket: ticket({ messages: [] }) });
    backend.answer(`${TICKET_PATH}/close`, { ticket: ticket({ status: 'closed', messages: [] }) });
    fireEvent.press(await screen.findByRole('button', { name: 'Chiudi segnalazione' }));
    expect(await screen.findByRole('header', { name: 'Chiudere la segnalazione?' })).toBeTruthy();
    expect(screen.getByText('Dopo la chiusura non potrai più rispondere.')).toBeTruthy();
    // The row that opened the dialog and the dialog's confirm button can share this name. The last
    // match is the one in the dialog, which is drawn above the page.
    const buttons = screen.getAllByRole('button', { name: 'Chiudi segnalazione' });
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Rispondi alla segnalazione' })).toBeNull(),
    );
    // Closing sends no body; the ticket is identified by the path alone.
    expect(backend.to(`${TICKET_PATH}/close`)[0].payload).toBeUndefined();
  });

  it('copies the whole exchange, and an empty text for a ticket without messages', async () => {
    // The first answer fills the conversation and the second, without messages, arrives with the
    // refresh. The sender "x" is none of the known kinds and is named "Tu" in the copied text.
    renderConversation(
      {
        ticket: ticket({
          messages: [message(1, 'admin', 'Ciao\nCome va?'), message(2, 'x', 'Bene')],
        }),
      },
      { ticket: ticket({ messages: [] }) },
    );
    await screen.findByRole('button', { name: /^Assistenza\./ });
    fireEvent.press(screen.getByRole('button', { name: 'Copia cronologia' }));
    expect(await snackBar('Cronologia copiata negli appunti.')).toBeTruthy();
    // Each message is its sender and time in brackets, then the body with its own line breaks. A
    // blank line separates two messages.
    expect(platform.clipboard.text).toBe(
      'Assistenza [27 dicembre 2026, 09:45]\nCiao\nCome va?\n\nTu [27 dicembre 2026, 09:45]\nBene',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna segnalazione' }));
    // The refresh must have emptied the conversation before the next copy, or the old exchange
    // would be copied a second time.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Assistenza\./ })).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Copia cronologia' }));
    // Waiting for a second entry shows that an empty text really was copied; the last text alone
    // could not tell this from a copy that never ran.
    await waitFor(() => expect(platform.clipboard.texts).toHaveLength(2));
    expect(platform.clipboard.text).toBe('');
  });

  it('shows the backend’s failure for a ticket it does not know, under the fallback title', async () => {
    // No answer is scripted for this id, so the request fails with the client's own not-found
    // message. Without a ticket there is no subject for the title and nothing to copy.
    renderInPageStack(() => (
      <SupportTicketDetailScreen supportService={service} ticketId="SUP-X" />
    ));
    expect(await screen.findByText('Risorsa non trovata.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Segnalazione' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copia cronologia' })).toBeDisabled();
  });
});

/**
 * Reaches the wizard by pressing its hub entry, so that closing it has a page to return to. It
 * ends with the wizard on step 1.
 */
async function openWizard() {
  renderHub();
  fireEvent.press(screen.getByRole('button', { name: 'Segnala un nuovo problema' }));
  await screen.findByRole('header', { name: 'Segnala un problema' });
}

/**
 * Throws when the wizard is on another step, so the call checks the position by itself. It does
 * not wait, which suits moves that a press applies at once.
 */
const heading = (step: number) => screen.getByRole('header', { name: `Passaggio ${step} di 5` });
const main = (name: string) => screen.getByRole('button', { name });

/** The label of the view the focus port last moved to. */
function lastFocused(): unknown {
  const target = platform.focus.lastMove as { props: Record<string, unknown> } | null;
  return target?.props.children ?? target?.props.accessibilityLabel ?? null;
}

/**
 * Walks forward from step 1 with the real buttons and stops at the requested step, from 2 to 5.
 * Name and description are typed only when the walk passes their steps, so toStep(3) leaves "Anna"
 * entered and no description. Step 3 is passed without a choice, which keeps the default category.
 */
async function toStep(step: number, name = 'Anna', description = 'La radio non parte più.') {
  fireEvent.press(main('Ho capito, procediamo'));
  if (step === 2) return;
  fireEvent.changeText(screen.getByLabelText('Nome'), name);
  fireEvent.press(main('Avanti'));
  if (step === 3) return;
  fireEvent.press(main('Avanti'));
  if (step === 4) return;
  fireEvent.changeText(screen.getByLabelText('Descrizione problema'), description);
  fireEvent.press(main('Avanti'));
}

describe('the report wizard', () => {
  it('closes at once from step 1 when nothing was typed', async () => {
    await openWizard();
    expect(heading(1)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));
    // The hub's heading shows at once, with no question between, because there is no input to
    // lose.
    expect(await screen.findByRole('header', { name: 'Segnalazione problemi' })).toBeTruthy();
  });

  it('asks before leaving step 1 with a name typed; "Continua la segnalazione" keeps everything', async () => {
    await openWizard();
    await toStep(3);
    // Goes from step 3 to step 2 with one back button, and the next line from 2 to 1 with the
    // other. The typed name stays in the wizard's state meanwhile.
    fireEvent.press(screen.getByRole('button', { name: 'Passaggio precedente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    expect(heading(1)).toBeTruthy();
    // On step 1 there is no earlier step, so going back means leaving, and the typed name makes
    // the wizard ask first.
    systemBack();
    expect(await screen.findByRole('header', { name: 'Abbandonare la procedura?' })).toBeTruthy();
    expect(screen.getByText('I dati inseriti andranno persi.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continua la segnalazione' }));
    await waitFor(() => expect(heading(1)).toBeTruthy());
    fireEvent.press(main('Ho capito, procediamo'));
    expect(screen.getByLabelText('Nome').props.value).toBe('Anna');

    // The second round leaves through the close button, which must ask the same question; this
    // time the answer gives the data up.
    fireEvent.press(screen.getByRole('button', { name: 'Passaggio precedente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Abbandona' }));
    expect(await screen.findByRole('header', { name: 'Segnalazione problemi' })).toBeTruthy();
  });

  it('lets the tab return to its root for a notification without asking, even with a name typed', async () => {
    await openWizard();
    await toStep(3);
    // As the shell opens a notification: back to the root, then the new page.
    act(() => {
      // Both actions run in one act, so the wizard is removed while the new page is already
      // arriving. A question raised by the removal would cover that page or hold the wizard in
      // place. The result of the push is not awaited.
      navigation!.dispatch(StackActions.popToTop());
      void pushPage(navigation!, 'notification.support', () => (
        <PlaceholderScreen title="Avviso" />
      ));
    });
    expect(await screen.findByRole('header', { name: 'Avviso' })).toBeTruthy();
    // Whatever the pop set going has run: no question came of it.
    await settleInAct();
    expect(screen.getByRole('header', { name: 'Avviso' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Abbandonare la procedura?' })).toBeNull();
    expect(screen.queryByRole('header', { name: 'Segnala un problema' })).toBeNull();
  });

  it('refuses a blank name and a description out of bounds, counting UTF-16 units', async () => {
    await openWizard();
    fireEvent.press(main('Ho capito, procediamo'));
    // Spaces alone are trimmed to nothing, so the wizard refuses them and stays on step 2.
    fireEvent.changeText(screen.getByLabelText('Nome'), '   ');
    fireEvent.press(main('Avanti'));
    expect(screen.getByText('Inserisci il tuo nome.')).toBeTruthy();
    expect(heading(2)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Anna');
    fireEvent.press(main('Avanti'));
    expect(screen.queryByText('Inserisci il tuo nome.')).toBeNull();
    fireEvent.press(main('Avanti'));

    // Looked up afresh on each use, since typing renders the field again and its old props would
    // be out of date.
    const field = () => screen.getByLabelText('Descrizione problema');
    // The first text trims to 9 characters, one short of the minimum. The emoji takes two UTF-16
    // units, so 2000 of them make 4000 units. The accented letter is also two units, so the third
    // text has 2 × 1000 + 1 = 2001. Neither long text passes 2000 perceived characters, so the
    // field accepts it and the check on "Avanti" has to refuse it.
    for (const [text, refusal] of [
      ['  123456789  ', 'Testo troppo breve, sii più specifico.'],
      ['😀'.repeat(2000), 'Il testo supera i 2000 caratteri.'],
      ['e\u0301'.repeat(1000) + 'x', 'Il testo supera i 2000 caratteri.'],
    ] as const) {
      fireEvent.changeText(field(), text);
      fireEvent.press(main('Avanti'));
      expect(screen.getByText(refusal)).toBeTruthy();
      expect(heading(4)).toBeTruthy();
    }
    // The field stops at 2000 characters as the user perceives them.
    fireEvent.changeText(field(), 'x'.repeat(2100));
    expect(field().props.value).toHaveLength(2000);
    // Exactly 10 characters after trimming, the shortest description that passes.
    fireEvent.changeText(field(), '  1234567890  ');
    fireEvent.press(main('Avanti'));
    expect(heading(5)).toBeTruthy();
  });

  it('goes back one step on the system back, the heading taking the focus, and never closes from a later step', async () => {
    await openWizard();
    await toStep(4);
    expect(heading(4)).toBeTruthy();
    // From a later step the system back is turned into one step back, and the wizard stays open.
    systemBack();
    await waitFor(() => expect(heading(3)).toBeTruthy());
    // The focus move may come after the heading is drawn, so it has its own wait. Focus on the new
    // heading lets a screen reader announce the step.
    await waitFor(() => expect(lastFocused()).toBe('Passaggio 3 di 5'));
    expect(screen.getByRole('button', { name: 'Categoria: Notizie' })).toBeTruthy();
  });

  it('sends the report with the default category, shows its id, and closes after a tap outside', async () => {
    backend.answer('/support/logs', { ticket: { public_id: 'SUP-2026-0042' } });
    await openWizard();
    // Name and description are typed with outer spaces, which must be gone both from the summary
    // and from the payload. The description ends with its own full stop, and the summary adds no
    // second one.
    await toStep(5, '  Anna Rossi ', '  La radio non parte più.  ');
    expect(
      screen.getByLabelText(
        'Riepilogo segnalazione. Nome: Anna Rossi. Categoria: Notizie. Descrizione: La radio non parte più. Non verranno inviati log.',
      ),
    ).toBeTruthy();
    fireEvent.press(main('Invia'));
    expect(await screen.findByText('ID richiesta: SUP-2026-0042')).toBeTruthy();
    // Compares only these fields, as the payload may hold others. The category was never touched,
    // so the default "Notizie" is sent.
    expect(backend.to('/support/logs')[0].payload).toMatchObject({
      user_name: 'Anna Rossi',
      area: 'Notizie',
      description: 'La radio non parte più.',
    });
    // The backdrop is hidden from the screen reader, so the query has to include hidden elements.
    // Dismissing the dialog this way must also close the wizard, just as its button does.
    fireEvent.press(screen.getByTestId('modal-backdrop', HIDDEN));
    expect(await screen.findByRole('header', { name: 'Segnalazione problemi' })).toBeTruthy();
  });

  it('says the report was sent when the answer has no id, after a chosen category', async () => {
    // An empty answer is still a success. Without an id to quote, the dialog falls back to a plain
    // confirmation.
    backend.answer('/support/logs', {});
    await openWizard();
    await toStep(3);
    fireEvent.press(screen.getByRole('button', { name: 'Categoria: Notizie' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Meteo' }));
    // Waits for the chosen category to show on the step before moving on; otherwise the report
    // might leave with the default.
    await screen.findByRole('button', { name: 'Categoria: Meteo' });
    fireEvent.press(main('Avanti'));
    fireEvent.changeText(
      screen.getByLabelText('Descrizione problema'),
      'Il meteo non si aggiorna.',
    );
    fireEvent.press(main('Avanti'));
    fireEvent.press(main('Invia'));
    expect(await screen.findByText('La segnalazione è stata inviata.')).toBeTruthy();
    expect(backend.to('/support/logs')[0].payload).toMatchObject({ area: 'Meteo' });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('header', { name: 'Segnalazione problemi' })).toBeTruthy();
  });

  it('disables everything while sending, and after a failure stays on step 5 ready to send again', async () => {
    // Keeps the request open for as long as the test needs, so the sending state can be examined
    // before the outcome is known.
    const answer = deferred<Json>();
    backend.answer('/support/logs', () => answer.promise);
    await openWizard();
    await toStep(5);
    fireEvent.press(main('Invia'));
    expect(await screen.findByRole('button', { name: 'Invio in corso…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Indietro' })).toBeDisabled();
    // Back during sending must change nothing. The check of step 5 after the failure would fail if
    // this had moved the wizard or closed it.
    systemBack();
    await act(async () => answer.reject(failure('Servizio non disponibile.')));
    expect(await screen.findByText('Servizio non disponibile.')).toBeTruthy();
    expect(heading(5)).toBeTruthy();
    // The wizard unlocks again after the failure with step 5 still in place, so sending can be
    // repeated without walking through the steps.
    expect(main('Invia')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Indietro' })).toBeEnabled();
  });
});
