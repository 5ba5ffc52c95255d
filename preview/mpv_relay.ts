/**
 * The preview's sound: the web app's media engine speaks libmpv's JSON
 * protocol over a WebSocket, and this relay hands it to an mpv process on
 * the machine, one process per connection.
 *
 * The relay only serves pages of its own origin on a loopback address, and
 * passes on only the commands and properties the engine uses, with their
 * values checked: a page can open http and https sources and control their
 * playback, and nothing else — no local files, no scripts, no programs.
 */
import type { Duplex } from 'node:stream';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { MPV_ENGINE_SETTINGS, protocolWhitelist } from '../src/platform/mpv_media_engine';
import type { MpvConnection, MpvMessage, MpvTransport } from '../src/platform/mpv_protocol';
import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { MPV_RELAY_PATH } from '../src/platform/web_mpv_transport';

export interface MpvRelayOptions {
  /** How the relay starts mpv (tests add "--ao=null"). */
  transport?: MpvTransport;
  /** At most this many engine instances at a time (default 4). */
  maxInstances?: number;
  /** What one connection may hold (defaults: `DEFAULT_RELAY_LIMITS`). */
  limits?: Partial<RelayLimits>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Request ids the relay uses for its own commands; answers to them stay here. */
const RELAY_REQUEST_BASE = 1_000_000_000_000;

const HEADER_LINE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+: [^\r\n\0]*$/;
const NETWORK_PROTOCOLS = new Set<string>(MPV_ENGINE_SETTINGS.networkProtocols);

type Check = (value: unknown) => boolean;

const isBool: Check = (v) => typeof v === 'boolean';
const between =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const oneOf =
  (...values: unknown[]): Check =>
  (v) =>
    values.includes(v);
const whitelistOption: Check = (v) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length !== 1 || entries[0][0] !== 'protocol_whitelist') return false;
  const list = entries[0][1];
  return typeof list === 'string' && list.split(',').every((p) => NETWORK_PROTOCOLS.has(p.trim()));
};

/**
 * The properties a page may set, each with the values it may take. A map, so
 * that a name such as "__proto__" or "hasOwnProperty" is simply not in it.
 */
const SETTABLE = new Map<string, Check>([
  ['pause', isBool],
  ['mute', isBool],
  ['keep-open', oneOf('yes', 'no', true, false)],
  ['volume', between(0, 100)],
  ['speed', between(0.1, 10)],
  ['aid', (v) => oneOf('auto', 'no', false)(v) || (Number.isInteger(v) && (v as number) >= 0)],
  ['vid', oneOf('no', false)],
  ['vo', oneOf('null')],
  ['ao', oneOf('null')],
  ['title', (v) => typeof v === 'string' && v.length <= 200 && !/[\0-\x1f]/.test(v)],
  ['demuxer-max-bytes', between(0, 64 * 1024 * 1024)],
  ['demuxer-max-back-bytes', between(0, 64 * 1024 * 1024)],
  ['demuxer-lavf-o', whitelistOption],
  ['stream-lavf-o', whitelistOption],
  [
    'http-header-fields',
    (v) =>
      Array.isArray(v) &&
      v.length <= 50 &&
      v.every((line) => typeof line === 'string' && line.length <= 8192 && HEADER_LINE.test(line)),
  ],
]);

/** The properties a page may read or observe. */
const READABLE = new Set([
  ...SETTABLE.keys(),
  'eof-reached',
  'time-pos',
  'duration',
  'demuxer-cache-time',
  'paused-for-cache',
  'track-list',
  'current-ao',
  'mpv-version',
]);

const LOG_LEVELS = new Set(['no', 'fatal', 'error', 'warn', 'info']);

function isNetworkUrl(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 8192 || /[\0-\x20]/.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why a page's message may not reach mpv, or null when it may. */
export function refusalOf(message: unknown): string | null {
  if (!message || typeof message !== 'object' || Array.isArray(message))
    return 'messaggio non valido';
  const m = message as Record<string, unknown>;
  if (Object.keys(m).some((k) => k !== 'command' && k !== 'request_id')) return 'campi non ammessi';
  if (
    m.request_id !== undefined &&
    !(
      Number.isInteger(m.request_id) &&
      (m.request_id as number) >= 0 &&
      (m.request_id as number) < RELAY_REQUEST_BASE
    )
  ) {
    return 'request_id non valido';
  }
  const command = m.command;
  if (Array.isArray(command)) return refusalOfList(command);
  if (command && typeof command === 'object')
    return refusalOfNamed(command as Record<string, unknown>);
  return 'comando mancante';
}

function refusalOfList(c: unknown[]): string | null {
  const [name, a, b] = c;
  switch (name) {
    case 'stop':
      return c.length === 1 ? null : 'argomenti non ammessi';
    case 'seek':
      return c.length === 3 && /^\d+(\.\d+)?$/.test(String(a)) && b === 'absolute'
        ? null
        : 'ricerca non ammessa';
    case 'set_property':
      return c.length === 3 && typeof a === 'string' && SETTABLE.get(a)?.(b) === true
        ? null
        : 'proprietà non ammessa';
    case 'get_property':
      return c.length === 2 && typeof a === 'string' && READABLE.has(a)
        ? null
        : 'proprietà non ammessa';
    case 'observe_property':
      return c.length === 3 && Number.isInteger(a) && typeof b === 'string' && READABLE.has(b)
        ? null
        : 'proprietà non ammessa';
    case 'unobserve_property':
      return c.length === 2 && Number.isInteger(a) ? null : 'argomenti non ammessi';
    case 'request_log_messages':
      return c.length === 2 && typeof a === 'string' && LOG_LEVELS.has(a)
        ? null
        : 'livello non ammesso';
    default:
      return 'comando non ammesso';
  }
}

function refusalOfNamed(c: Record<string, unknown>): string | null {
  if (c.name !== 'loadfile') return 'comando non ammesso';
  if (Object.keys(c).some((k) => !['name', 'url', 'flags', 'options'].includes(k))) {
    return 'argomenti non ammessi';
  }
  if (!isNetworkUrl(c.url)) return 'solo sorgenti http e https';
  if (c.flags !== undefined && c.flags !== 'replace') return 'argomenti non ammessi';
  if (c.options !== undefined && !/^start=\d+(\.\d+)?$/.test(String(c.options))) {
    return 'opzioni non ammesse';
  }
  return null;
}

/** Same origin on a loopback address, from a loopback peer. */
export function isAllowedUpgrade(req: http.IncomingMessage, port: number): boolean {
  if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) return false;
  const host = (req.headers.host ?? '').toLowerCase();
  const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(host);
  if (!match || !LOOPBACK_HOSTS.has(match[1]) || Number(match[2]) !== port) return false;
  return (req.headers.origin ?? '').toLowerCase() === `http://${host}`;
}

/** What one connection may hold: commands waiting for mpv, and commands mpv has not answered. */
export interface RelayLimits {
  /** Commands queued while mpv starts (default 64) … */
  maxQueued: number;
  /** … and their bytes (default 256 KiB). */
  maxQueuedBytes: number;
  /** Commands sent to mpv and not answered yet (default 256) … */
  maxInFlight: number;
  /** … and their bytes (default 1 MiB). */
  maxInFlightBytes: number;
  /** Bytes waiting to reach a page that does not read them (default 4 MiB). */
  maxUnreadBytes: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = Object.freeze({
  maxQueued: 64,
  maxQueuedBytes: 256 * 1024,
  maxInFlight: 256,
  maxInFlightBytes: 1024 * 1024,
  maxUnreadBytes: 4 * 1024 * 1024,
});

/** Close codes and reasons a page sees (WebSocket reasons are at most 123 bytes). */
const POLICY_VIOLATION = 1008;
const INTERNAL_ERROR = 1011;
export const RELAY_CLOSE_REASONS = Object.freeze({
  mpvUnavailable: 'Motore audio non disponibile su questo computer.',
  mpvEnded: 'Il motore audio si è fermato.',
  tooManyQueued: 'Troppi comandi in attesa del motore audio.',
  tooManyInFlight: 'Troppi comandi senza risposta del motore audio.',
  unread: 'La pagina non legge le risposte del motore audio.',
  internal: 'Errore interno del relay audio.',
});

export class MpvRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly transport: MpvTransport;
  private readonly maxInstances: number;
  private readonly limits: RelayLimits;
  private readonly sessions = new Set<RelaySession>();
  /**
   * Instances in use: a slot is taken at the upgrade and given back only once
   * the connection's mpv has gone, also when the page left while it started.
   */
  private slots = 0;

  constructor(
    private readonly server: http.Server,
    options: MpvRelayOptions = {},
  ) {
    this.transport = options.transport ?? new MpvProcessTransport();
    this.maxInstances = options.maxInstances ?? 4;
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
  }

  /** Instances started or starting, for tests. */
  get instancesInUse(): number {
    return this.slots;
  }

  /** Takes over an upgrade to the relay path; false for any other path. */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      return false;
    }
    if (path !== MPV_RELAY_PATH) return false;
    const port = (this.server.address() as AddressInfo | null)?.port ?? -1;
    if (!isAllowedUpgrade(req, port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    if (this.slots >= this.maxInstances) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return true;
    }
    this.slots++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.slots--;
    };
    let upgraded = false;
    // A handshake that fails never reaches the callback: its slot comes back here.
    socket.once('close', () => {
      if (!upgraded) release();
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      upgraded = true;
      const session = new RelaySession(ws, this.transport, this.limits, () => {
        this.sessions.delete(session);
        release();
      });
      this.sessions.add(session);
    });
    return true;
  }

  async close(): Promise<void> {
    await Promise.all([...this.sessions].map((s) => s.close()));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

class RelaySession {
  private mpv: MpvConnection | null = null;
  private readonly queued: { message: MpvMessage; bytes: number }[] = [];
  private queuedBytes = 0;
  /** Sizes of the commands mpv has not answered yet, oldest first (mpv answers each once). */
  private readonly inFlight: number[] = [];
  private inFlightBytes = 0;
  private closed = false;
  private nextRelayId = RELAY_REQUEST_BASE;
  private readonly starting: Promise<MpvConnection | null>;
  private readonly finished: Promise<void>;

  constructor(
    private readonly ws: WebSocket,
    transport: MpvTransport,
    private readonly limits: RelayLimits,
    onEnd: () => void,
  ) {
    // Protocol errors (an oversized frame, a bad opcode) close this connection only.
    ws.on('error', () => undefined);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.fromPage(data.toString());
      } catch {
        this.end(INTERNAL_ERROR, RELAY_CLOSE_REASONS.internal);
      }
    });
    this.starting = transport.connect().then(
      (mpv) => {
        this.attach(mpv);
        return mpv;
      },
      // The reason is for the page: no local paths, no process output.
      () => {
        this.end(INTERNAL_ERROR, RELAY_CLOSE_REASONS.mpvUnavailable);
        return null;
      },
    );
    this.finished = new Promise<void>((resolve) => {
      ws.on('close', () => {
        this.closed = true;
        // The instance is given back only once its mpv has gone, started or not.
        void this.starting
          .then((mpv) => mpv?.close())
          .catch(() => undefined)
          .then(() => {
            onEnd();
            resolve();
          });
      });
    });
  }

  private end(code: number, reason: string): void {
    this.closed = true;
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) {
      this.ws.close(code, reason);
      // A page that does not answer the closing handshake is cut off.
      const cutOff = setTimeout(() => this.ws.terminate(), 1000);
      void this.finished.then(() => clearTimeout(cutOff));
    }
  }

  private toPage(message: unknown): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.limits.maxUnreadBytes) {
      this.end(POLICY_VIOLATION, RELAY_CLOSE_REASONS.unread);
      return;
    }
    this.ws.send(JSON.stringify(message));
  }

  private toMpv(mpv: MpvConnection, message: MpvMessage, bytes: number): void {
    if (
      this.inFlight.length >= this.limits.maxInFlight ||
      this.inFlightBytes + bytes > this.limits.maxInFlightBytes
    ) {
      this.end(POLICY_VIOLATION, RELAY_CLOSE_REASONS.tooManyInFlight);
      return;
    }
    this.inFlight.push(bytes);
    this.inFlightBytes += bytes;
    mpv.send(message);
  }

  private attach(mpv: MpvConnection): void {
    if (this.closed) {
      void mpv.close();
      return;
    }
    this.mpv = mpv;
    mpv.setListener({
      message: (message) => {
        if ('error' in message && 'request_id' in message) {
          // An answer: one command less in flight.
          this.inFlightBytes -= this.inFlight.shift() ?? 0;
        }
        const id = message.request_id;
        if (typeof id === 'number' && id >= RELAY_REQUEST_BASE) return;
        this.toPage(message);
      },
      closed: () => this.end(INTERNAL_ERROR, RELAY_CLOSE_REASONS.mpvEnded),
    });
    // Whatever the page does, the instance never reads local files.
    const whitelist = { protocol_whitelist: protocolWhitelist(false) };
    for (const option of ['demuxer-lavf-o', 'stream-lavf-o']) {
      const command = {
        command: ['set_property', option, whitelist],
        request_id: this.nextRelayId++,
      };
      this.toMpv(mpv, command, JSON.stringify(command).length);
    }
    for (const { message, bytes } of this.queued.splice(0)) this.toMpv(mpv, message, bytes);
    this.queuedBytes = 0;
  }

  private fromPage(text: string): void {
    if (this.closed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const refusal = refusalOf(message);
    if (refusal) {
      const id = (message as { request_id?: unknown } | null)?.request_id;
      this.toPage({ request_id: typeof id === 'number' ? id : 0, error: `rifiutato: ${refusal}` });
      return;
    }
    const bytes = text.length;
    if (this.mpv) {
      this.toMpv(this.mpv, message as MpvMessage, bytes);
      return;
    }
    if (
      this.queued.length >= this.limits.maxQueued ||
      this.queuedBytes + bytes > this.limits.maxQueuedBytes
    ) {
      this.queued.length = 0;
      this.queuedBytes = 0;
      this.end(POLICY_VIOLATION, RELAY_CLOSE_REASONS.tooManyQueued);
      return;
    }
    this.queued.push({ message: message as MpvMessage, bytes });
    this.queuedBytes += bytes;
  }

  close(): Promise<void> {
    this.end(1000, 'fine');
    return this.finished;
  }
}

/** Hooks the relay into a server's upgrade event. */
export function attachMpvRelay(server: http.Server, options: MpvRelayOptions = {}): MpvRelay {
  const relay = new MpvRelay(server, options);
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    try {
      if (!relay.handleUpgrade(req, socket, head)) socket.destroy();
    } catch {
      socket.destroy();
    }
  });
  return relay;
}
