/*
 * Keeps support tickets in memory, one list per device, and serves them through routes for
 * creating, listing, reading, answering and closing. The routes check the request and then hand
 * over to a `DemoSupportState`, of which there is one per backend. A user message sets the ticket
 * to wait for the staff; if staff answers are on, the reply follows within the same call, marks
 * the ticket unread and records a push. Tickets are shared mutable objects, so the order of status
 * changes and of building the answer matters. Lists are newest first, and the limits decide what
 * is refused or forgotten.
 */
import { ITALIAN_MONTH_NAMES } from '../../../src/news_date_formatter';
import { bodyObject, fail, ok } from '../envelope';
import type { RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';

/** What the backend accepts in a report and a reply. */
export const SUPPORT_LIMITS = {
  userName: 120,
  area: 40,
  descriptionMin: 10,
  description: 2000,
  replyMin: 2,
  reply: 4000,
  logTail: 64 * 1024,
  appVersion: 40,
  /** Open tickets of one device. */
  ticketsPerDevice: 50,
  /** Closed tickets kept for one device; the oldest are forgotten first. */
  closedTicketsPerDevice: 20,
  /** Devices whose tickets are kept; the device heard from longest ago is forgotten first. */
  devices: 10_000,
  messagesPerTicket: 100,
  pushOutbox: 100,
} as const;

export interface DemoSupportMessage {
  /**
   * Counted across all tickets of one backend, so ids rise within a conversation but need not be
   * consecutive.
   */
  id: number;
  senderType: 'user' | 'admin' | 'system';
  body: string;
  createdAt: string;
}

export interface DemoSupportTicket {
  publicId: string;
  subject: string;
  area: string;
  userName: string;
  status: 'waiting_admin' | 'waiting_user' | 'closed' | 'open';
  /**
   * A display text from `supportTimeText`, not a sortable time; the order of tickets comes from
   * their place in the list.
   */
  createdAt: string;
  updatedAt: string;
  unread: boolean;
  messages: DemoSupportMessage[];
}

/** A support reply as the backend would push it to the device. */
export interface DemoSupportPush {
  deviceId: string;
  /**
   * May be empty when the device has registered no token; the push is recorded all the same.
   */
  tokens: string[];
  /**
   * `event_id` differs for each push of one backend, and `target_key` is the public id of the
   * ticket to open.
   */
  data: { schema_version: '1'; kind: 'support_reply'; event_id: string; target_key: string };
  notification: { title: string; body: string };
}

/** A time as the support desk shows it: "27 dicembre 2026, 09:41" in Rome. */
export function supportTimeText(ms: number): string {
  // The numbers are taken as separate parts, so the text does not depend on the locale's own
  // layout. `h23` makes midnight "00" and not "24", and the Rome zone takes care of summer time.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Rome',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // Months are counted from 1 and the name list from 0. Below, `Number` on the day drops any
  // leading zero.
  const month = ITALIAN_MONTH_NAMES[Number(part('month')) - 1] ?? '';
  return `${Number(part('day'))} ${month} ${part('year')}, ${part('hour')}:${part('minute')}`;
}

/**
 * Shortens a text to one line for subjects, previews and notifications. A text within `max` comes
 * back whole; a longer one is cut at the last space, so the result has at most `max` characters
 * plus the ellipsis.
 */
function firstWords(description: string, max = 60): string {
  const line = description.replace(/\s+/g, ' ').trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max);
  const space = cut.lastIndexOf(' ');
  // A space at 20 or earlier is ignored, or one long word after a short beginning would leave
  // almost nothing; the word is then cut in the middle.
  return `${(space > 20 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

function staffFirstReply(ticket: DemoSupportTicket): string {
  // Greets with the first word of the name: "Mario Rossi" becomes "Mario".
  const name = ticket.userName.split(/\s+/)[0] ?? '';
  return (
    `Ciao ${name}, grazie per la segnalazione sulla sezione ${ticket.area}.\n` +
    'L’abbiamo girata al gruppo che se ne occupa e stiamo verificando.\n' +
    'Per aiutarci puoi dirci il modello del telefono e se usi TalkBack o un altro lettore di schermo?'
  );
}

const STAFF_FOLLOW_UP =
  'Grazie delle informazioni. Siamo riusciti a riprodurre il problema: la correzione ' +
  'arriverà con il prossimo aggiornamento dell’app. Ti avviseremo qui quando sarà disponibile.';

/**
 * The support desk of the demo backend: the tickets of each device, a staff
 * that answers every user message at once (tests can turn it off), and the
 * support-reply pushes it would send. Tests reach it through `demoSupport`.
 */
export class DemoSupportState {
  /**
   * The order of the map's keys decides which device is forgotten, with the first key going first.
   */
  readonly tickets = new Map<string, DemoSupportTicket[]>();
  readonly pushed: DemoSupportPush[] = [];
  staffAnswers = true;
  /**
   * Can be replaced to set the time; by default it asks the backend's clock anew at each call.
   */
  now: () => number;
  private nextTicket = 1;
  private nextMessage = 1;
  private nextEvent = 1;

  constructor(private readonly backend: DemoBackend) {
    this.now = () => backend.clock.now();
  }

  /** The device's tickets, newest first; a new device starts with one old, closed ticket. */
  ticketsOf(deviceId: string): DemoSupportTicket[] {
    let own = this.tickets.get(deviceId);
    if (!own) {
      own = [this.sampleTicket()];
      this.tickets.set(deviceId, own);
      // The new device has just been added at the end, so the one removed is always an older one.
      while (this.tickets.size > SUPPORT_LIMITS.devices) {
        this.tickets.delete(this.tickets.keys().next().value as string);
      }
    }
    return own;
  }

  /**
   * Searches the device's own list only, so another device's ticket id gives `undefined`, just
   * like one that does not exist.
   */
  find(deviceId: string, publicId: string): DemoSupportTicket | undefined {
    return this.ticketsOf(deviceId).find((t) => t.publicId === publicId);
  }

  create(deviceId: string, userName: string, area: string, description: string) {
    const at = supportTimeText(this.now());
    const ticket: DemoSupportTicket = {
      publicId: this.newPublicId(),
      subject: `${area}: ${firstWords(description)}`,
      area,
      userName,
      status: 'waiting_admin',
      createdAt: at,
      updatedAt: at,
      unread: false,
      messages: [],
    };
    // The user's text must come first and the receipt second, with the staff's answer after both,
    // because the conversation is shown in the order of this array.
    this.addMessage(ticket, 'user', description);
    this.addMessage(
      ticket,
      'system',
      'Segnalazione ricevuta. Il personale di assistenza ti risponderà qui.',
    );
    const own = this.ticketsOf(deviceId);
    own.unshift(ticket);
    // Heard from now: the last device to be forgotten.
    this.tickets.delete(deviceId);
    this.tickets.set(deviceId, own);
    // Comes last because it changes the status from "waiting_admin" to "waiting_user". With
    // `staffAnswers` off the ticket stays waiting for the staff.
    if (this.staffAnswers) this.staffReply(deviceId, ticket, staffFirstReply(ticket));
    return ticket;
  }

  /**
   * Expects an open ticket with room for two more messages; the route checks both before calling.
   */
  userReply(deviceId: string, ticket: DemoSupportTicket, body: string): void {
    this.addMessage(ticket, 'user', body);
    // Set before the staff's answer, which would otherwise have its "waiting_user" overwritten.
    ticket.status = 'waiting_admin';
    if (this.staffAnswers) this.staffReply(deviceId, ticket, STAFF_FOLLOW_UP);
  }

  close(deviceId: string, ticket: DemoSupportTicket): void {
    this.addMessage(ticket, 'system', 'Segnalazione chiusa su richiesta dell’utente.');
    ticket.status = 'closed';
    ticket.unread = false;
    // The newest closed tickets stay (the list is newest first); older ones are forgotten.
    const own = this.ticketsOf(deviceId);
    // `++closed` runs for closed tickets only, thanks to the short circuit, so open ones are kept
    // without using up a place. With 21 closed tickets the last in the list goes. That can be the
    // ticket just closed, if 20 newer ones are closed; the caller still holds the object and can
    // answer with it.
    let closed = 0;
    const kept = own.filter(
      (t) => t.status !== 'closed' || ++closed <= SUPPORT_LIMITS.closedTicketsPerDevice,
    );
    if (kept.length !== own.length) this.tickets.set(deviceId, kept);
  }

  /** A message of the support staff, as an operator would write it; pushed to the device. */
  staffReply(deviceId: string, ticket: DemoSupportTicket, body: string): void {
    this.addMessage(ticket, 'admin', body);
    ticket.status = 'waiting_user';
    ticket.unread = true;
    // The token map leads from token to owner, so it is searched for all tokens of this device.
    const tokens = [...this.backend.push.tokens]
      .filter(([, owner]) => owner.deviceId === deviceId)
      .map(([token]) => token);
    this.pushed.push({
      deviceId,
      tokens,
      data: {
        schema_version: '1',
        kind: 'support_reply',
        event_id: `support-${this.nextEvent++}`,
        target_key: ticket.publicId,
      },
      notification: { title: 'Assistenza Brisolan', body: firstWords(body, 80) },
    });
    // One push is added per call, so removing one is enough to stay within the limit; the oldest
    // goes first.
    if (this.pushed.length > SUPPORT_LIMITS.pushOutbox) this.pushed.shift();
  }

  /**
   * Adds to the end and moves `updatedAt` along, so the two always agree. Status and unread flag
   * are left to the caller.
   */
  addMessage(
    ticket: DemoSupportTicket,
    senderType: DemoSupportMessage['senderType'],
    body: string,
  ) {
    const at = supportTimeText(this.now());
    ticket.messages.push({ id: this.nextMessage++, senderType, body, createdAt: at });
    ticket.updatedAt = at;
  }

  private newPublicId(): string {
    const year = new Date(this.now()).getUTCFullYear();
    // The counter runs on across years and is padded to four digits: the twelfth ticket of 2026 is
    // "SUP-2026-0012". Later numbers may grow longer.
    return `SUP-${year}-${String(this.nextTicket++).padStart(4, '0')}`;
  }

  private sampleTicket(): DemoSupportTicket {
    const day = 24 * 60 * 60 * 1000;
    const ticket: DemoSupportTicket = {
      publicId: this.newPublicId(),
      subject: 'Radio: la stazione preferita non parte dopo una chiamata',
      area: 'Radio',
      userName: 'Utente',
      status: 'closed',
      createdAt: supportTimeText(this.now() - 12 * day),
      updatedAt: supportTimeText(this.now() - 10 * day),
      unread: false,
      messages: [],
    };
    // Writes the messages directly, since `addMessage` would stamp them with the present time and
    // move `updatedAt`. The ages 12, 11 and 10 days match the ticket's creation and last update.
    const message = (senderType: DemoSupportMessage['senderType'], body: string, ago: number) =>
      ticket.messages.push({
        id: this.nextMessage++,
        senderType,
        body,
        createdAt: supportTimeText(this.now() - ago),
      });
    message(
      'user',
      'Dopo una telefonata la radio preferita resta ferma e devo riaprire l’app per ascoltarla.',
      12 * day,
    );
    message(
      'admin',
      'Grazie, abbiamo corretto il problema: dopo una chiamata la riproduzione ora riprende da sola.',
      11 * day,
    );
    message('system', 'Segnalazione chiusa dal personale di assistenza.', 10 * day);
    return ticket;
  }
}

/**
 * Keyed weakly by backend, so separate backends do not share tickets, and a state can be freed
 * together with its backend.
 */
const states = new WeakMap<DemoBackend, DemoSupportState>();

export function demoSupport(backend: DemoBackend): DemoSupportState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoSupportState(backend);
    states.set(backend, state);
  }
  return state;
}

/**
 * Translates a ticket into the names sent to the app. The list leaves `messages` out and shows
 * just a preview of the last one. Values are copied here, so a later change of `unread` does not
 * alter an answer already built.
 */
function ticketJson(ticket: DemoSupportTicket, withMessages: boolean) {
  const last = ticket.messages[ticket.messages.length - 1];
  return {
    public_id: ticket.publicId,
    subject: ticket.subject,
    area: ticket.area,
    status: ticket.status,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
    has_unread_admin_updates: ticket.unread,
    last_message_preview: last ? firstWords(last.body, 80) : '',
    ...(withMessages
      ? {
          messages: ticket.messages.map((m) => ({
            id: m.id,
            sender_type: m.senderType,
            body: m.body,
            created_at: m.createdAt,
          })),
        }
      : {}),
  };
}

/** A member of the body that must be text when present; `null` means it has another type. */
function textMember(body: Record<string, unknown>, key: string): string | null {
  // Own members only, so a key such as "constructor" does not pick up something inherited. A
  // missing member counts as empty text, while an explicit `null` counts as the wrong type.
  const value = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

function badRequest(message: string) {
  return fail(400, message, 'INVALID_REQUEST');
}

/**
 * All checks come before the first change to the tickets, so a refused report leaves none behind.
 * Lengths are measured after trimming, and the trimmed texts are the ones stored.
 */
function createTicket(state: DemoSupportState, ctx: RequestContext) {
  const body = bodyObject(ctx.body);
  const userName = textMember(body, 'user_name');
  const area = textMember(body, 'area');
  const description = textMember(body, 'description');
  if (userName === null || area === null || description === null) {
    return badRequest('Segnalazione non valida.');
  }
  const name = userName.trim();
  const category = area.trim();
  const text = description.trim();
  if (!name) return badRequest('Il nome è obbligatorio.');
  if (name.length > SUPPORT_LIMITS.userName) return badRequest('Il nome è troppo lungo.');
  if (!category || category.length > SUPPORT_LIMITS.area) {
    return badRequest('Categoria non valida.');
  }
  if (text.length < SUPPORT_LIMITS.descriptionMin) {
    return badRequest('La descrizione è troppo breve.');
  }
  if (text.length > SUPPORT_LIMITS.description) {
    return badRequest('La descrizione supera i 2000 caratteri.');
  }
  // The logs are optional and are checked for type and length, but not kept in the ticket.
  for (const key of ['log_tail', 'installer_log_tail']) {
    const log = textMember(body, key);
    if (log === null || log.length > SUPPORT_LIMITS.logTail) return badRequest('Log non valido.');
  }
  const tech = Object.prototype.hasOwnProperty.call(body, 'tech_info') ? body.tech_info : {};
  // Accepts the value only if `bodyObject` hands back the very same object; a missing `tech_info`
  // was replaced by an empty one above.
  if (bodyObject(tech) !== tech) return badRequest('Informazioni tecniche non valide.');
  const version = textMember(tech as Record<string, unknown>, 'app_version');
  if (version === null || version.length > SUPPORT_LIMITS.appVersion) {
    return badRequest('Versione dell’app non valida.');
  }
  const deviceId = ctx.deviceId ?? '';
  // Closed tickets, including the sample one, do not count. With 50 open the next report gets 429,
  // and closing one makes room.
  const open = state.ticketsOf(deviceId).filter((t) => t.status !== 'closed').length;
  if (open >= SUPPORT_LIMITS.ticketsPerDevice) {
    return fail(
      429,
      'Hai troppe segnalazioni aperte. Chiudine qualcuna e riprova.',
      'TOO_MANY_TICKETS',
    );
  }
  // With staff answers on, the ticket returned here already contains the staff's first message and
  // is marked unread.
  const ticket = state.create(deviceId, name, category, text);
  return ok({ ticket: ticketJson(ticket, true) }, 201);
}

export function registerSupportRoutes(router: Router, backend: DemoBackend): void {
  const state = () => demoSupport(backend);
  // Looks the ticket up among those of the asking device, so the routes give the same 404 for a
  // foreign ticket as for an unknown one.
  const owned = (ctx: RequestContext) => state().find(ctx.deviceId ?? '', ctx.params.id ?? '');
  const notFound = () => fail(404, 'Segnalazione non trovata.', 'TICKET_NOT_FOUND');

  router.post('/support/logs', (ctx) => createTicket(state(), ctx));

  router.get('/support/tickets', (ctx) =>
    ok({
      tickets: state()
        .ticketsOf(ctx.deviceId ?? '')
        .map((t) => ticketJson(t, false)),
    }),
  );

  router.get('/support/tickets/:id', (ctx) => {
    const ticket = owned(ctx);
    if (!ticket) return notFound();
    // Reading the conversation marks the staff's answers as read.
    const answer = ok({ ticket: ticketJson(ticket, true) });
    // Cleared after the answer is built, so this reading still reports the unread flag as it was;
    // the next one shows it as false.
    ticket.unread = false;
    return answer;
  });

  router.post('/support/tickets/:id/messages', (ctx) => {
    const ticket = owned(ctx);
    if (!ticket) return notFound();
    const body = textMember(bodyObject(ctx.body), 'body');
    // A body of the wrong type ends up as empty text and is refused as too short.
    const text = body?.trim() ?? '';
    if (text.length < SUPPORT_LIMITS.replyMin) return badRequest('Inserisci una risposta.');
    if (text.length > SUPPORT_LIMITS.reply) return badRequest('La risposta è troppo lunga.');
    if (ticket.status === 'closed') {
      return fail(
        409,
        'La segnalazione è chiusa: non è più possibile rispondere.',
        'TICKET_CLOSED',
      );
    }
    // Counts the user's message and the staff's answer together: with 98 messages the reply is
    // accepted and reaches 100, with 99 it is refused.
    if (ticket.messages.length + 2 > SUPPORT_LIMITS.messagesPerTicket) {
      return fail(
        409,
        'La conversazione è troppo lunga: apri una nuova segnalazione.',
        'TOO_MANY_MESSAGES',
      );
    }
    state().userReply(ctx.deviceId ?? '', ticket, text);
    return ok({ ticket: ticketJson(ticket, true) });
  });

  router.post('/support/tickets/:id/close', (ctx) => {
    const ticket = owned(ctx);
    if (!ticket) return notFound();
    // Closing again changes nothing and adds no second closing message, so a repeated request gets
    // a normal answer.
    if (ticket.status !== 'closed') state().close(ctx.deviceId ?? '', ticket);
    return ok({ ticket: ticketJson(ticket, true) });
  });
}
