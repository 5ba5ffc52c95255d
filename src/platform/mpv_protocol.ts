/**
 * libmpv's JSON command protocol, independent of how the messages travel.
 *
 * A request is `{ "command": [name, ...args] | { "name": ..., ...namedArgs },
 * "request_id": n }`; the engine answers `{ "request_id": n, "error":
 * "success" | reason, "data"?: value }` and sends events such as
 * `{ "event": "property-change", "id": n, "name": ..., "data"?: value }`,
 * `{ "event": "start-file", "playlist_entry_id": n }`, `{ "event":
 * "file-loaded" }`, `{ "event": "end-file", "reason": ..., "file_error"?: ...,
 * "playlist_entry_id": n }` and `{ "event": "log-message", ... }`.
 *
 * Transports: an `mpv --idle` process over its IPC socket (Node: the tests and
 * the preview server), a WebSocket to the preview server's relay (the web
 * preview), a native binding of libmpv's client API (the Android build).
 */

export type MpvMessage = { [key: string]: unknown };

export interface MpvConnectionListener {
  message(message: MpvMessage): void;
  /** The engine instance went away (null when closed on purpose). */
  closed(error: Error | null): void;
}

/** One running engine instance. */
export interface MpvConnection {
  /** Sends one request; never throws (a dead connection reports through `closed`). */
  send(message: MpvMessage): void;
  /** Messages received before a listener is set are held for it. */
  setListener(listener: MpvConnectionListener): void;
  /** Ends the instance; settles once it has gone. Idempotent. */
  close(): Promise<void>;
}

export interface MpvTransport {
  /** Starts a fresh engine instance (idle, nothing open). */
  connect(): Promise<MpvConnection>;
  /** Optional readiness check, run when the engine is initialised. */
  initialize?(): Promise<void>;
}

export class MpvCommandError extends Error {
  constructor(
    readonly command: string,
    readonly reason: string,
  ) {
    super(`Comando del motore "${command}" non riuscito: ${reason}`);
    this.name = 'MpvCommandError';
  }
}

export class MpvConnectionClosedError extends Error {
  constructor(cause?: Error | null) {
    super(cause ? `Motore audio chiuso: ${cause.message}` : 'Motore audio chiuso.');
    this.name = 'MpvConnectionClosedError';
  }
}

export type MpvCommand = unknown[] | { name: string; [arg: string]: unknown };

interface Pending {
  name: string;
  resolve(data: unknown): void;
  reject(error: Error): void;
}

/**
 * Request/answer pairing and event delivery over one connection.
 */
export class MpvClient {
  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  private eventListener: ((event: MpvMessage) => void) | null = null;
  private closeListener: ((error: Error | null) => void) | null = null;
  private closedWith: Error | null | undefined;

  constructor(private readonly connection: MpvConnection) {
    connection.setListener({
      message: (message) => this.receive(message),
      closed: (error) => this.handleClosed(error),
    });
  }

  get isClosed(): boolean {
    return this.closedWith !== undefined;
  }

  onEvent(listener: (event: MpvMessage) => void): void {
    this.eventListener = listener;
  }

  onClosed(listener: (error: Error | null) => void): void {
    this.closeListener = listener;
  }

  command(command: MpvCommand): Promise<unknown> {
    const name = Array.isArray(command) ? String(command[0]) : command.name;
    if (this.closedWith !== undefined) {
      return Promise.reject(new MpvConnectionClosedError(this.closedWith));
    }
    const id = this.nextRequestId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { name, resolve, reject });
      this.connection.send({ command, request_id: id });
    });
  }

  setProperty(name: string, value: unknown): Promise<unknown> {
    return this.command(['set_property', name, value]);
  }

  getProperty(name: string): Promise<unknown> {
    return this.command(['get_property', name]);
  }

  close(): Promise<void> {
    const gone = this.connection.close();
    this.handleClosed(null);
    return gone;
  }

  private receive(message: MpvMessage): void {
    if (typeof message.event === 'string') {
      this.eventListener?.(message);
      return;
    }
    const id = message.request_id;
    if (typeof id !== 'number') return;
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (message.error === 'success') pending.resolve(message.data ?? null);
    else pending.reject(new MpvCommandError(pending.name, String(message.error ?? 'errore')));
  }

  private handleClosed(error: Error | null): void {
    if (this.closedWith !== undefined) return;
    this.closedWith = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new MpvConnectionClosedError(error));
    this.closeListener?.(error);
  }
}

/**
 * A connection's buffering of early messages and its single listener; the
 * transports build on it.
 */
export abstract class MpvConnectionBase implements MpvConnection {
  private listener: MpvConnectionListener | null = null;
  private held: MpvMessage[] = [];
  private closedError: Error | null | undefined;

  abstract send(message: MpvMessage): void;
  abstract close(): Promise<void>;

  setListener(listener: MpvConnectionListener): void {
    this.listener = listener;
    const held = this.held;
    this.held = [];
    for (const m of held) listener.message(m);
    if (this.closedError !== undefined) listener.closed(this.closedError);
  }

  protected deliver(message: MpvMessage): void {
    if (this.closedError !== undefined) return;
    if (this.listener) this.listener.message(message);
    else this.held.push(message);
  }

  protected deliverText(line: string): void {
    const text = line.trim();
    if (!text) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      this.deliver(parsed as MpvMessage);
    }
  }

  protected deliverClosed(error: Error | null): void {
    if (this.closedError !== undefined) return;
    this.closedError = error;
    this.listener?.closed(error);
  }

  protected get isClosed(): boolean {
    return this.closedError !== undefined;
  }
}
