/*
 * Checks both directions of the support traffic: what SupportService puts into its requests, and
 * how SupportTicket reads whatever comes back. Most service tests talk to the demo backend held by
 * `suite` and then look into its recorded requests, so the request of a test must be sent before
 * it is inspected. Where the exact path or a malformed answer matters, `scripted` replaces that
 * backend with a client that has one prepared answer. The last block leaves out the service where
 * it can and feeds raw objects straight to `SupportTicket.fromJson`.
 */
import { FormatError } from '../../../src/format_error';
import { BackendApiException } from '../../../src/models';
import { SupportService, SupportTicket } from '../../../src/services/support_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';

/**
 * The version given here is the one the first test expects back in `tech_info.app_version`, so
 * both places have to change together.
 */
const suite = withDemoBackend({ appVersion: '1.72.4' });

/**
 * The base URL is read when a test calls this function, not while the module loads. Each call
 * builds a new client and a new service, but the backend behind them is that of `suite`.
 */
const service = () => new SupportService(createBackendClient(suite.server.baseUrl).client);

/**
 * Hands back the backend together with the service, so that a test can read the recorded calls or
 * add an answer for another path later.
 */
function scripted(path: string, answer: Record<string, unknown>) {
  const backend = new ScriptedBackendClient().answer(path, answer);
  return { backend, service: new SupportService(backend.client) };
}

describe('SupportService against the demo backend', () => {
  it('sends the report trimmed, with empty log fields and the app version, and reads the new ticket', async () => {
    const ticket = await service().createTicket(
      ' Radio ',
      '  La radio si ferma dopo pochi secondi.\n',
      '  Anna Rossi ',
    );
    // Takes the earliest recorded request to this path, so no other ticket may be recorded ahead
    // of the one created above.
    const [sent] = suite.server.backend.requestsTo('/support/logs');
    expect(sent.method).toBe('POST');
    // Comparing the key list as an array also fixes the order of the fields, which the object
    // comparison below would not notice.
    expect(Object.keys(sent.body as object)).toEqual([
      'user_name',
      'area',
      'description',
      'log_tail',
      'log_tail_lines',
      'installer_log_tail',
      'installer_log_tail_lines',
      'tech_info',
    ]);
    // The name and the description lose their outer blanks, but the area goes out exactly as
    // typed, as ' Radio '.
    expect(sent.body).toEqual({
      user_name: 'Anna Rossi',
      area: ' Radio ',
      description: 'La radio si ferma dopo pochi secondi.',
      log_tail: '',
      log_tail_lines: 0,
      installer_log_tail: '',
      installer_log_tail_lines: 0,
      tech_info: { app_version: '1.72.4' },
    });
    expect(ticket.publicId).toMatch(/^SUP-\d{4}-\d{4}$/);
    // The subject in the answer carries the area without its blanks, although the request still
    // had them.
    expect(ticket.subject).toBe('Radio: La radio si ferma dopo pochi secondi.');
    expect(ticket.messages.map((m) => m.senderType)).toEqual(['user', 'system', 'admin']);
    expect(ticket.messages[0].body).toBe('La radio si ferma dopo pochi secondi.');
  });

  it('lists, fetches, replies to and closes a ticket of this installation', async () => {
    const support = service();
    const created = await support.createTicket('TV', 'Il canale Rai 1 non ha audio.', 'Luca');
    const listed = await support.listTickets();
    expect(listed[0].publicId).toBe(created.publicId);
    // The test above shows that a new ticket already has an admin message, which agrees with the
    // unread mark here. The list entry has no messages; they are read through `getTicket`.
    expect(listed[0].hasUnreadAdminUpdates).toBe(true);
    expect(listed[0].messages).toEqual([]);

    const fetched = await support.getTicket(created.publicId);
    expect(fetched.status).toBe('waiting_user');
    const replied = await support.reply(created.publicId, '  Uso un Pixel 7 con TalkBack.  ');
    // The filter is needed because the ticket also holds system and admin messages. What remains
    // shows the reply trimmed and placed after the original report.
    expect(replied.messages.filter((m) => m.senderType === 'user').map((m) => m.body)).toEqual([
      'Il canale Rai 1 non ha audio.',
      'Uso un Pixel 7 con TalkBack.',
    ]);
    const closed = await support.close(created.publicId);
    expect(closed.isClosed).toBe(true);
    // Closing sends an empty JSON object as its body.
    expect(
      suite.server.backend.requestsTo(`/support/tickets/${created.publicId}/close`)[0].body,
    ).toEqual({});
  });

  it('passes backend failures on unchanged', async () => {
    // Turning the rejection into a value lets both matchers look at the same error. If the call
    // succeeded, `error` would be a ticket and the class check would fail.
    const error = await service()
      .getTicket('SUP-2026-9999')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendApiException);
    expect(error).toMatchObject({
      message: 'Segnalazione non trovata.',
      code: 'TICKET_NOT_FOUND',
      statusCode: 404,
    });
  });

  it('sends a public id with a slash or a blank as one encoded path segment', async () => {
    // An unencoded slash would split the id into two path segments, so 'SUP/1 x' has to travel as
    // 'SUP%2F1%20x'.
    const { backend, service: support } = scripted('/support/tickets/SUP%2F1%20x', { ticket: {} });
    await support.getTicket('SUP/1 x');
    expect(backend.calls.map((c) => c.path)).toEqual(['/support/tickets/SUP%2F1%20x']);
    // These punctuation marks stay as they are, as with `encodeURIComponent`, while 'è' becomes
    // its two UTF-8 bytes, %C3%A8.
    backend.answer("/support/tickets/a-_.!~*'()%C3%A8/messages", { ticket: {} });
    await support.reply("a-_.!~*'()è", 'ok');
    // Index 1, because the `getTicket` call above was recorded first on the same backend.
    expect(backend.calls[1].path).toBe("/support/tickets/a-_.!~*'()%C3%A8/messages");
  });
});

describe('reading support answers', () => {
  it('reads a missing or null ticket as an empty, open ticket, and fails on another type', async () => {
    for (const result of [{}, { ticket: null }]) {
      const ticket = await scripted('/support/tickets/x', result).service.getTicket('x');
      expect(ticket).toEqual(SupportTicket.fromJson({}));
      expect(ticket).toMatchObject({ publicId: '', subject: '', status: '', createdAt: '' });
      expect(ticket.hasUnreadAdminUpdates).toBe(false);
      expect(ticket.messages).toEqual([]);
      expect(ticket.isClosed).toBe(false);
    }
    // The array is the case to watch: `typeof` calls it an object too, yet it must be refused and
    // not read as an empty ticket.
    for (const ticket of [[], 'SUP-1', 3]) {
      await expect(
        scripted('/support/tickets/x', { ticket }).service.getTicket('x'),
      ).rejects.toBeInstanceOf(FormatError);
    }
  });

  // The status is compared as a whole word, without regard to case or outer blanks. '  closed '
  // therefore counts, while 'not_closed' does not, although it contains the word.
  it.each([
    ['closed', true],
    ['CLOSED', true],
    ['Closed', true],
    ['  closed ', true],
    ['not_closed', false],
    ['close', false],
    ['clossed', false],
    ['waiting_user', false],
    ['', false],
  ])('status %j counts as closed: %s', (status, closed) => {
    expect(SupportTicket.fromJson({ status }).isClosed).toBe(closed);
  });

  // Only the boolean `true` sets the mark; truthy values such as 1 or the text 'true' do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('an unread mark of %j reads as %s', (value, unread) => {
    expect(SupportTicket.fromJson({ has_unread_admin_updates: value }).hasUnreadAdminUpdates).toBe(
      unread,
    );
  });

  it('reads texts by their text form and keeps only the object messages, in order', () => {
    const ticket = SupportTicket.fromJson({
      public_id: 42,
      subject: '  Oggetto  ',
      status: true,
      created_at: null,
      messages: [
        'testo',
        { id: 7, sender_type: ' admin ', body: ' Riga uno\nRiga due ', created_at: 'ieri' },
        { id: ' m 2 ' },
      ],
    });
    expect(ticket).toMatchObject({
      publicId: '42',
      subject: 'Oggetto',
      status: 'true',
      createdAt: '',
    });
    // The bare text 'testo' is skipped without an error. Ids keep their blanks, as ' m 2 ' shows,
    // whereas sender type and body are trimmed at the ends and the inner line break survives.
    expect(ticket.messages.map((m) => m.toJson())).toEqual([
      { id: '7', sender_type: 'admin', body: 'Riga uno\nRiga due', created_at: 'ieri' },
      { id: ' m 2 ', sender_type: '', body: '', created_at: '' },
    ]);
    expect(SupportTicket.fromJson({ messages: { a: 1 } }).messages).toEqual([]);
  });

  it('drops listed tickets without a public id and reads a "tickets" that is no array as none', async () => {
    // Of the four entries one has a blank id, one has no id and one is not an object, which leaves
    // only SUP-1.
    const listed = scripted('/support/tickets', {
      tickets: [{ public_id: '  ' }, { subject: 'senza id' }, 'SUP-3', { public_id: 'SUP-1' }],
    });
    expect((await listed.service.listTickets()).map((t) => t.publicId)).toEqual(['SUP-1']);
    const none = scripted('/support/tickets', { tickets: [{ public_id: '' }, {}] });
    expect(await none.service.listTickets()).toEqual([]);
    for (const tickets of [null, { a: {} }, 'x']) {
      expect(await scripted('/support/tickets', { tickets }).service.listTickets()).toEqual([]);
    }
  });
});
