import { portDefault } from './port_default';

/** The six channels that the Android host answers. */
export const HostChannelNames = {
  loadingSound: 'it.quenmar.brisolan/loading_sound',
  readingControls: 'it.quenmar.brisolan/reading_controls',
  assistiveSpeech: 'it.quenmar.brisolan/assistive_speech',
  articleTranslation: 'it.quenmar.brisolan/article_translation',
  androidUpdate: 'it.quenmar.brisolan/android_update',
  incomingContent: 'it.quenmar.brisolan/incoming_content',
} as const;

export type HostChannelName = (typeof HostChannelNames)[keyof typeof HostChannelNames];

/** The host has no handler for this channel (or method): not a failure of the call itself. */
export class MissingHostHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`Nessun gestore per ${method} su ${channel}.`);
    this.name = 'MissingHostHandlerError';
  }
}

/** A failure reported by the host's handler. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostChannelError';
  }
}

export type HostCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface HostChannel {
  readonly name: string;
  /** Calls a method on the host. Fails with `MissingHostHandlerError` when nothing answers. */
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Installs (or with null removes) the handler of calls that the host makes to the app. */
  setCallHandler(handler: HostCallHandler | null): void;
}

export interface HostBridge {
  channel(name: string): HostChannel;
}

export function isMissingHostHandler(error: unknown): error is MissingHostHandlerError {
  return error instanceof MissingHostHandlerError;
}

export interface RecordedHostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A host whose side of each channel is answered in JavaScript: a handler per
 * channel plays the host, and `callApp` plays the host calling into the app.
 * Calls to a channel without a host handler fail as "no handler", as they do
 * on a phone whose host does not answer that channel.
 */
export class LocalHostBridge implements HostBridge {
  private readonly hostHandlers = new Map<string, HostCallHandler>();
  private readonly appHandlers = new Map<string, HostCallHandler>();
  private readonly channels = new Map<string, HostChannel>();

  /** The host side of a channel. */
  setHostHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  /** Plays a call from the host into the app; fails as "no handler" when the app has none. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingHostHandlerError(channel, method);
    return handler(method, args);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Called before each call of the app to the host (tests record them). */
  protected willInvoke(call: RecordedHostCall): void {
    void call;
  }

  channel(name: string): HostChannel {
    let existing = this.channels.get(name);
    if (!existing) {
      existing = {
        name,
        invoke: async <T>(method: string, args?: unknown): Promise<T> => {
          this.willInvoke({ channel: name, method, args });
          const handler = this.hostHandlers.get(name);
          if (!handler) throw new MissingHostHandlerError(name, method);
          return (await handler(method, args)) as T;
        },
        setCallHandler: (handler) => {
          if (handler) this.appHandlers.set(name, handler);
          else this.appHandlers.delete(name);
        },
      };
      this.channels.set(name, existing);
    }
    return existing;
  }
}

/**
 * Our own stand-in for the Android host. Tests (and the web preview) install
 * a handler per channel; calls to a channel without one fail as "no handler".
 * Every call is recorded, and `callApp` plays the host calling into the app.
 */
export class StandInHostBridge extends LocalHostBridge {
  readonly calls: RecordedHostCall[] = [];

  protected override willInvoke(call: RecordedHostCall): void {
    this.calls.push(call);
  }

  callsOn(channel: string): RecordedHostCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }
}

export const defaultHostBridge = portDefault<HostBridge>('hostBridge');
