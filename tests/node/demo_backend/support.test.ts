/*
 * Exercises the support desk over HTTP against the backend in suite.server. A test files a report,
 * acts on the ticket it gets back, and compares a failure as a pair of status and code through
 * refusal. demoSupport reaches into the server for what the answers do not show: the recorded
 * pushes and the switch for staff answers.
 */
import { demoSupport, SUPPORT_LIMITS } from '../../../demo-backend/src/routes/support';
import { BackendApiException } from '../../../src/models';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { installTestPlatform } from '../../support/test_platform';

const suite = withDemoBackend();

const client = () => createBackendClient(suite.server.baseUrl).client;

/**
 * A report the server accepts as it stands. The refusal cases replace one field each, so a 400 can
 * only come from that field.
 */
const REPORT = {
  user_name: 'Giulia Bianchi',
  area: 'Meteo',
  description: 'Le previsioni di domani non si aggiornano.',
  log_tail: '',
  log_tail_lines: 0,
  installer_log_tail: '',
  installer_log_tail_lines: 0,
  tech_info: { app_version: '1.72.0' },
};

/**
 * Gives null when the work succeeds, status and code when the backend refuses it, and the bare
 * error otherwise, so that a network failure cannot pass for a refusal.
 */
async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof BackendApiException ? [error.statusCode, error.code] : error;
}

type Ticket = { public_id: string; status: string; messages?: { sender_type: string }[] };

async function report(api = client(), payload: Record<string, unknown> = REPORT) {
  return (await api.postAuthorizedResult('/support/logs', { payload })).ticket as Ticket;
}

describe('demo backend support desk', () => {
  it('starts a device with one closed sample ticket, in Italian', async () => {
    const { tickets } = await client().getAuthorizedResult('/support/tickets');
    expect(tickets).toEqual([
      expect.objectContaining({
        status: 'closed',
        subject: 'Radio: la stazione preferita non parte dopo una chiamata',
        has_unread_admin_updates: false,
      }),
    ]);
  });

  it('answers a new report at once, marks it unread until read, and records the push of the answer', async () => {
    const api = client();
    const ticket = await report(api);
    expect(ticket.status).toBe('waiting_user');
    // Taking the first entry relies on the list putting the new ticket ahead of the closed sample.
    const [listed] = (await api.getAuthorizedResult('/support/tickets')).tickets as Ticket[];
    expect(listed).toMatchObject({ public_id: ticket.public_id, has_unread_admin_updates: true });
    // Made for its effect: fetching the ticket itself marks its answer as read.
    await api.getAuthorizedResult(`/support/tickets/${ticket.public_id}`);
    const [read] = (await api.getAuthorizedResult('/support/tickets')).tickets as Ticket[];
    expect(read).toMatchObject({ has_unread_admin_updates: false });
    const push = demoSupport(suite.server.backend).pushed.at(-1)!;
    expect(push.data).toMatchObject({
      schema_version: '1',
      kind: 'support_reply',
      target_key: ticket.public_id,
    });
  });

  it.each([
    ['a blank name', { user_name: '   ' }],
    ['a name that is not text', { user_name: 7 }],
    ['a name too long', { user_name: 'a'.repeat(SUPPORT_LIMITS.userName + 1) }],
    ['no category', { area: '' }],
    ['a description too short', { description: ' corto ' }],
    ['a description too long', { description: 'a'.repeat(2001) }],
    ['a log that is not text', { log_tail: ['riga'] }],
    ['technical data that is no object', { tech_info: ['1.0'] }],
    ['a version that is not text', { tech_info: { app_version: 1 } }],
  ])('refuses a report with %s', async (_case, change) => {
    expect(await refusal(report(client(), { ...REPORT, ...change }))).toEqual([
      400,
      'INVALID_REQUEST',
    ]);
  });

  it('refuses short replies, replies to a closed ticket, and tickets of another device', async () => {
    const api = client();
    const ticket = await report(api);
    const path = `/support/tickets/${ticket.public_id}`;
    const reply = (body: unknown, on = api) =>
      on.postAuthorizedResult(`${path}/messages`, { payload: { body } });
    expect(await refusal(reply(' a '))).toEqual([400, 'INVALID_REQUEST']);
    expect(await refusal(reply(42))).toEqual([400, 'INVALID_REQUEST']);
    expect(await refusal(reply('a'.repeat(SUPPORT_LIMITS.reply + 1)))).toEqual([
      400,
      'INVALID_REQUEST',
    ]);

    // The device is taken from the installed platform when a client is built, so stranger becomes
    // a second device while api stays the first, which still owns the ticket.
    installTestPlatform();
    const stranger = client();
    expect(await refusal(stranger.getAuthorizedResult(path))).toEqual([404, 'TICKET_NOT_FOUND']);
    expect(await refusal(reply('Ciao', stranger))).toEqual([404, 'TICKET_NOT_FOUND']);

    // Closed last: the refusals above need an open ticket, to show that the body or the device is
    // their cause.
    await api.postAuthorizedResult(`${path}/close`);
    expect(await refusal(reply('Ancora una cosa'))).toEqual([409, 'TICKET_CLOSED']);
  });

  it('bounds the open tickets of a device and the messages of a ticket', async () => {
    const api = client();
    const support = demoSupport(suite.server.backend);
    // The switch belongs to the server's desk and not to this device, so the finally block has to
    // turn it on again. With answers off, only the device's own posts fill the ticket.
    support.staffAnswers = false;
    try {
      let last: Ticket | null = null;
      // Each of these must succeed, as report throws on a refusal; the closed sample ticket takes
      // no open place.
      for (let i = 0; i < SUPPORT_LIMITS.ticketsPerDevice; i++) last = await report(api);
      expect(await refusal(report(api))).toEqual([429, 'TOO_MANY_TICKETS']);
      const path = `/support/tickets/${last!.public_id}/messages`;
      let refused: unknown = null;
      // The refusal has to come within messagesPerTicket replies, so the report that opened the
      // ticket counts as a message too. If none came, refused would stay null and the check below
      // would fail.
      for (let i = 0; i < SUPPORT_LIMITS.messagesPerTicket && !refused; i++) {
        refused = await refusal(api.postAuthorizedResult(path, { payload: { body: 'Ancora' } }));
      }
      expect(refused).toEqual([409, 'TOO_MANY_MESSAGES']);
    } finally {
      support.staffAnswers = true;
    }
  });

  it('keeps the newest closed tickets of a device and forgets the oldest first', async () => {
    const api = client();
    const closed: string[] = [];
    for (let i = 0; i < SUPPORT_LIMITS.closedTicketsPerDevice + 2; i++) {
      const ticket = await report(api);
      await api.postAuthorizedResult(`/support/tickets/${ticket.public_id}/close`);
      // Put in front to match the list, newest first. With a cap of 5, say, seven tickets are
      // closed here; the two oldest and the sample are expected gone, and the open one made next
      // takes none of the five places.
      closed.unshift(ticket.public_id);
    }
    const open = await report(api);
    const { tickets } = (await api.getAuthorizedResult('/support/tickets')) as {
      tickets: Ticket[];
    };
    expect(tickets.map((t) => t.public_id)).toEqual([
      open.public_id,
      ...closed.slice(0, SUPPORT_LIMITS.closedTicketsPerDevice),
    ]);
  });
});
