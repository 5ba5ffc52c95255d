import { AppConfig } from '../app_config';
import { wrongJsonType } from '../format_error';
import type { BackendApiClient, JsonObject } from './backend_api_client';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a JSON object (never one of its prototype's). */
function member(json: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The text form of a JSON value: missing and null are empty, numbers and booleans their text. */
function rawText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function text(json: Json, key: string): string {
  return rawText(member(json, key)).trim();
}

/** Every element of a JSON array that is an object; anything but an array gives none. */
function objectsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** One message of a ticket's conversation. */
export class SupportMessage {
  readonly id: string;
  /** "admin" for the support staff, "system" for the system, anything else the user. */
  readonly senderType: string;
  readonly body: string;
  /** Shown as it comes, never parsed. */
  readonly createdAt: string;

  constructor(fields: { id?: string; senderType?: string; body?: string; createdAt?: string }) {
    this.id = fields.id ?? '';
    this.senderType = fields.senderType ?? '';
    this.body = fields.body ?? '';
    this.createdAt = fields.createdAt ?? '';
    Object.freeze(this);
  }

  static fromJson(json: Json): SupportMessage {
    return new SupportMessage({
      id: rawText(member(json, 'id')),
      senderType: text(json, 'sender_type'),
      body: text(json, 'body'),
      createdAt: text(json, 'created_at'),
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      sender_type: this.senderType,
      body: this.body,
      created_at: this.createdAt,
    };
  }
}

/** A support ticket of this installation, with its conversation when fetched alone. */
export class SupportTicket {
  readonly publicId: string;
  readonly subject: string;
  readonly status: string;
  readonly createdAt: string;
  readonly hasUnreadAdminUpdates: boolean;
  readonly messages: readonly SupportMessage[];

  constructor(fields: {
    publicId?: string;
    subject?: string;
    status?: string;
    createdAt?: string;
    hasUnreadAdminUpdates?: boolean;
    messages?: readonly SupportMessage[];
  }) {
    this.publicId = fields.publicId ?? '';
    this.subject = fields.subject ?? '';
    this.status = fields.status ?? '';
    this.createdAt = fields.createdAt ?? '';
    this.hasUnreadAdminUpdates = fields.hasUnreadAdminUpdates ?? false;
    this.messages = Object.freeze([...(fields.messages ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: Json): SupportTicket {
    return new SupportTicket({
      publicId: text(json, 'public_id'),
      subject: text(json, 'subject'),
      status: text(json, 'status'),
      createdAt: text(json, 'created_at'),
      hasUnreadAdminUpdates: member(json, 'has_unread_admin_updates') === true,
      messages: objectsOf(member(json, 'messages')).map((m) => SupportMessage.fromJson(m)),
    });
  }

  get isClosed(): boolean {
    return this.status.toLowerCase() === 'closed';
  }

  copyWith(fields: Partial<ConstructorParameters<typeof SupportTicket>[0]>): SupportTicket {
    return new SupportTicket({ ...this, ...fields });
  }

  toJson(): Json {
    return {
      public_id: this.publicId,
      subject: this.subject,
      status: this.status,
      created_at: this.createdAt,
      has_unread_admin_updates: this.hasUnreadAdminUpdates,
      messages: this.messages.map((m) => m.toJson()),
    };
  }
}

/**
 * The ticket of an answer that carries one: "ticket" must be an object, or
 * missing or null (an empty ticket); any other value is a format error.
 */
function singleTicket(result: JsonObject): SupportTicket {
  const value = member(result, 'ticket');
  if (value === undefined || value === null) return SupportTicket.fromJson({});
  if (!isObject(value)) throw wrongJsonType('ticket', 'oggetto', value);
  return SupportTicket.fromJson(value);
}

function ticketPath(publicId: string): string {
  return `/support/tickets/${encodeURIComponent(publicId)}`;
}

/**
 * Support tickets and their conversations, on the backend. The backend knows
 * the installation by its bearer token, so no request names the user; the
 * service keeps nothing between calls.
 */
export class SupportService {
  constructor(readonly apiClient: BackendApiClient) {}

  /** Sends a problem report; the backend makes it a ticket. The caller has checked the texts. */
  async createTicket(area: string, description: string, userName: string): Promise<SupportTicket> {
    // The app keeps no log of its own: the log fields always travel empty.
    const result = await this.apiClient.postAuthorizedResult('/support/logs', {
      payload: {
        user_name: userName.trim(),
        area,
        description: description.trim(),
        log_tail: '',
        log_tail_lines: 0,
        installer_log_tail: '',
        installer_log_tail_lines: 0,
        tech_info: { app_version: AppConfig.appVersion },
      },
    });
    return singleTicket(result);
  }

  /** This installation's tickets, in the backend's order; tickets without an id are left out. */
  async listTickets(): Promise<SupportTicket[]> {
    const result = await this.apiClient.getAuthorizedResult('/support/tickets');
    return objectsOf(member(result, 'tickets'))
      .map((json) => SupportTicket.fromJson(json))
      .filter((ticket) => ticket.publicId !== '');
  }

  /** One ticket with its whole conversation. */
  async getTicket(publicId: string): Promise<SupportTicket> {
    return singleTicket(await this.apiClient.getAuthorizedResult(ticketPath(publicId)));
  }

  /** Adds the user's reply; gives the ticket after it. */
  async reply(publicId: string, body: string): Promise<SupportTicket> {
    const result = await this.apiClient.postAuthorizedResult(`${ticketPath(publicId)}/messages`, {
      payload: { body: body.trim() },
    });
    return singleTicket(result);
  }

  /** Closes the ticket; gives it with its closed status. */
  async close(publicId: string): Promise<SupportTicket> {
    return singleTicket(await this.apiClient.postAuthorizedResult(`${ticketPath(publicId)}/close`));
  }
}
