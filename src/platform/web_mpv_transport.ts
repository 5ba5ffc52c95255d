import {
  MpvConnectionBase,
  type MpvConnection,
  type MpvMessage,
  type MpvTransport,
} from './mpv_protocol';

/** Where the preview server relays the engine's protocol to an mpv process. */
export const MPV_RELAY_PATH = '/mpv';

/** The part of the WebSocket API the transport uses (the browser's, or the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

function browserWebSocket(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('WebSocket non disponibile.');
  return new Ctor(url);
}

/** The relay address on the page's own origin. */
export function mpvRelayUrlForPage(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${MPV_RELAY_PATH}`;
}

/**
 * The engine's transport in the web preview: one WebSocket per engine
 * instance to the preview server, which runs an mpv process for it, so a
 * stream started in the browser is heard on the machine.
 */
export class WebSocketMpvTransport implements MpvTransport {
  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory = browserWebSocket,
  ) {}

  connect(): Promise<MpvConnection> {
    return new Promise<MpvConnection>((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = this.factory(this.url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const connection = new WebSocketMpvConnection(socket);
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(connection);
      };
      socket.onerror = () => {
        if (!opened) reject(new Error('Il motore audio dell’anteprima non risponde.'));
      };
      socket.onclose = (event) => {
        if (!opened)
          reject(new Error(`Motore audio non disponibile (${event.reason || event.code}).`));
        connection.handleClose(event.reason);
      };
      socket.onmessage = (event) => connection.handleData(event.data);
    });
  }
}

class WebSocketMpvConnection extends MpvConnectionBase {
  private closing = false;
  private gone: Promise<void>;
  private markGone: () => void = () => undefined;

  constructor(private readonly socket: WebSocketLike) {
    super();
    this.gone = new Promise<void>((resolve) => {
      this.markGone = resolve;
    });
  }

  handleData(data: unknown): void {
    if (typeof data === 'string') this.deliverText(data);
    else if (data instanceof ArrayBuffer) this.deliverText(new TextDecoder().decode(data));
    else if (ArrayBuffer.isView(data)) {
      this.deliverText(new TextDecoder().decode(data as Uint8Array));
    }
  }

  handleClose(reason: string | undefined): void {
    this.deliverClosed(this.closing ? null : new Error(reason || 'Collegamento al motore chiuso.'));
    this.markGone();
  }

  send(message: MpvMessage): void {
    if (this.isClosed || this.socket.readyState !== OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  close(): Promise<void> {
    if (!this.closing) {
      this.closing = true;
      this.deliverClosed(null);
      this.socket.close(1000, 'fine');
    }
    return this.gone;
  }
}
