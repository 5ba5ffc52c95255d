/*
 * Puts the sound relay under load and failure without a real mpv. A gated transport holds each
 * engine at its start until the test opens the gate, and the connections it then hands out record
 * commands and answer only on request. Tests can thus flood the relay before or after the start,
 * make an engine throw or fail to start, and count engines while pages leave early. Every test
 * gets its own transport and relay, with low limits that a few messages exceed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket } from 'ws';

import {
  attachMpvRelay,
  RELAY_CLOSE_REASONS,
  type MpvRelay,
  type RelayLimits,
} from '../../../preview/mpv_relay';
import {
  MpvConnectionBase,
  type MpvConnection,
  type MpvMessage,
  type MpvTransport,
} from '../../../src/platform/mpv_protocol';
import { MPV_RELAY_PATH } from '../../../src/platform/web_mpv_transport';
import { deferred, type Deferred } from '../../support/deferred';
import { waitFor } from '../../support/wait';

/** An engine that answers nothing unless told, and records what reaches it. */
class SilentConnection extends MpvConnectionBase {
  readonly sent: MpvMessage[] = [];
  closed = false;
  throwOnSend = false;
  constructor(private readonly onClose: () => void) {
    super();
  }
  send(message: MpvMessage): void {
    // Throws before recording, so the failed command does not appear in sent.
    if (this.throwOnSend) throw new Error('guasto del motore');
    this.sent.push(message);
  }
  answer(message: MpvMessage): void {
    this.deliver(message);
  }
  close(): Promise<void> {
    // close may be called more than once, but the live count must go down once per engine.
    if (!this.closed) {
      this.closed = true;
      this.onClose();
    }
    return Promise.resolve();
  }
}

/** Starts engines only when a test lets them, and counts the ones alive. */
class GatedTransport implements MpvTransport {
  readonly starts: Deferred<void>[] = [];
  readonly connections: SilentConnection[] = [];
  live = 0;
  peak = 0;
  failWith: Error | null = null;

  connect(): Promise<MpvConnection> {
    // Counted at the request and not at the opened gate, so live and peak include engines that are
    // still starting.
    this.live++;
    this.peak = Math.max(this.peak, this.live);
    const gate = deferred();
    this.starts.push(gate);
    return gate.promise.then(() => {
      // Read when the gate opens, so an error set after connect was called still applies. A failed
      // start gives its count back here, as no connection exists to do so by closing.
      if (this.failWith) {
        this.live--;
        throw this.failWith;
      }
      const connection = new SilentConnection(() => this.live--);
      this.connections.push(connection);
      return connection;
    });
  }

  startAll(): void {
    // splice empties the list while handing it over: each gate is opened once, and an engine
    // requested later needs another call.
    for (const gate of this.starts.splice(0)) gate.resolve();
  }
}

interface Relay {
  url: string;
  origin: string;
  relay: MpvRelay;
  close(): Promise<void>;
}

async function startRelay(
  transport: MpvTransport,
  options: { maxInstances?: number; limits?: Partial<RelayLimits> } = {},
): Promise<Relay> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const relay = attachMpvRelay(server, { transport, ...options });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin.replace('http:', 'ws:')}${MPV_RELAY_PATH}`,
    origin,
    relay,
    close: async () => {
      await relay.close();
      // The callback of server.close waits for open connections, so idle ones are ended first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

interface Page {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
}

async function openPage(relay: Relay): Promise<Page> {
  const ws = new WebSocket(relay.url, { origin: relay.origin });
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>));
  // An error event without a listener would be thrown and end the test run; the cases look at the
  // close event instead.
  ws.on('error', () => undefined);
  // Listening starts before the socket opens, so a relay that closes at once is not missed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve) => ws.on('open', resolve));
  return { ws, messages, closed };
}

const command = (c: unknown, id?: number) =>
  JSON.stringify(id === undefined ? { command: c } : { command: c, request_id: id });

describe('the sound relay under a hostile page', () => {
  let transport: GatedTransport;
  let relay: Relay;

  beforeEach(async () => {
    transport = new GatedTransport();
    // Both caps on the queue apply while an engine starts, both caps on commands in flight once it
    // runs.
    relay = await startRelay(transport, {
      maxInstances: 2,
      limits: { maxQueued: 4, maxQueuedBytes: 1024, maxInFlight: 6, maxInFlightBytes: 4096 },
    });
  });
  afterEach(async () => {
    // Opens the gates still held, so that no connect promise stays pending while the relay closes.
    transport.startAll();
    await relay.close();
  });

  it.each<[string, (page: Page) => void, 'before' | 'after', number, string]>([
    [
      'more commands than the queue holds while mpv starts',
      (p) => {
        // Five commands against a maxQueued of 4.
        for (let i = 0; i < 5; i++) p.ws.send(command(['get_property', 'volume'], i));
      },
      'before',
      1008,
      RELAY_CLOSE_REASONS.tooManyQueued,
    ],
    [
      'more queued bytes than allowed while mpv starts',
      (p) => {
        const long = ['set_property', 'title', 'x'.repeat(190)];
        // Each header value is 305 characters, so four make 1220 and pass the 1024 bytes while
        // their number is still within maxQueued. The byte cap is what closes this connection.
        for (let i = 0; i < 4; i++)
          p.ws.send(
            command(['set_property', 'http-header-fields', [`X-A: ${'y'.repeat(300)}`]], i),
          );
        p.ws.send(command(long, 9));
      },
      'before',
      1008,
      RELAY_CLOSE_REASONS.tooManyQueued,
    ],
    [
      'more commands than mpv has answered',
      (p) => {
        // Five would fit a maxInFlight of 6, but the relay's own two settings are unanswered as
        // well, which makes 7.
        for (let i = 0; i < 5; i++) p.ws.send(command(['get_property', 'volume'], i));
      },
      'after',
      1008,
      RELAY_CLOSE_REASONS.tooManyInFlight,
    ],
    [
      'a frame larger than the relay reads',
      (p) => p.ws.send(command(['set_property', 'title', 'x'.repeat(70 * 1024)])),
      'before',
      1009,
      '',
    ],
  ])('closes the connection on %s', async (_label, flood, when, code, reason) => {
    const page = await openPage(relay);
    // Without this step the commands meet the queue of an engine that has not started; with it
    // they go straight to the engine, which leaves them unanswered.
    if (when === 'after') {
      transport.startAll();
      await waitFor(() => transport.connections.length === 1, 'mpv avviato');
    }
    flood(page);
    // In the WebSocket standard 1008 is a policy violation and 1009 a message too big; the latter
    // comes without a reason text here.
    expect(await page.closed).toEqual({ code, reason });
    // The relay itself goes on serving.
    transport.startAll();
    // The slot comes back only after the engine's start has settled, hence the opened gates just
    // before.
    await waitFor(() => relay.relay.instancesInUse === 0, 'istanza restituita');
    const next = await openPage(relay);
    next.ws.close();
    await next.closed;
  });

  it('refuses names found on the object prototype and keeps the connection', async () => {
    const page = await openPage(relay);
    transport.startAll();
    await waitFor(() => transport.connections.length === 1, 'mpv avviato');
    const hostile: unknown[] = [
      ['set_property', '__proto__', 1],
      ['set_property', 'hasOwnProperty', 'pause'],
      ['get_property', 'constructor'],
      ['observe_property', 1, '__proto__'],
    ];
    hostile.forEach((c, i) => page.ws.send(command(c, i + 1)));
    // Written as text, since __proto__ in an object literal would set the prototype and vanish
    // from the JSON. JSON.parse makes it an ordinary key, and the answer to this message must be a
    // refusal too.
    page.ws.send('{"command":["stop"],"request_id":9,"__proto__":{"request_id":1}}');
    await waitFor(() => page.messages.length === hostile.length + 1, 'ogni risposta');
    expect(page.messages.map((m) => String(m.error).startsWith('rifiutato: '))).toEqual(
      new Array(hostile.length + 1).fill(true),
    );
    // Only the relay's own two settings reached mpv.
    expect(transport.connections[0].sent).toHaveLength(2);
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
    page.ws.close();
    await page.closed;
  });

  it('a failure while handling one message closes that connection only', async () => {
    // The pages open one after the other, so connections[0] belongs to the first and
    // connections[1] to the second.
    const [first, second] = [await openPage(relay), await openPage(relay)];
    transport.startAll();
    await waitFor(() => transport.connections.length === 2, 'mpv avviati');
    // Set after the start, so that the page's own stop is what throws and not the relay's
    // settings.
    transport.connections[0].throwOnSend = true;
    first.ws.send(command(['stop'], 1));
    expect(await first.closed).toEqual({ code: 1011, reason: RELAY_CLOSE_REASONS.internal });
    second.ws.send(command(['stop'], 2));
    // Three commands: the relay's two settings and this stop.
    await waitFor(() => transport.connections[1].sent.length === 3, 'comando arrivato');
    transport.connections[1].answer({ request_id: 2, error: 'success' });
    await waitFor(() => second.messages.length === 1, 'risposta');
    second.ws.close();
    await second.closed;
  });

  it('says in Italian, without local paths, that mpv cannot start', async () => {
    // The message holds two local paths; neither may reach the page through the close reason.
    transport.failWith = new Error(
      'spawn /usr/local/bin/mpv ENOENT (/tmp/brisolan-mpv-x/ipc.sock)',
    );
    const page = await openPage(relay);
    transport.startAll();
    // The upgrade was accepted before the engine failed, so the page learns of it by a close code
    // and not by an HTTP status.
    const closed = await page.closed;
    expect(closed).toEqual({
      code: 1011,
      reason: 'Motore audio non disponibile su questo computer.',
    });
    expect(closed.reason).not.toMatch(/\//);
  });

  it('keeps to the instance cap while pages leave before their mpv has started', async () => {
    const statuses: number[] = [];
    // No gate opens during the loop, so the two pages let in keep their slots after closing. The
    // ten others get 503, and peak shows that no third engine was requested.
    for (let i = 0; i < 12; i++) {
      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(relay.url, { origin: relay.origin });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('error', () => resolve(-1));
      });
      statuses.push(status);
    }
    expect(statuses.filter((s) => s === 101)).toHaveLength(2);
    expect(statuses.filter((s) => s === 503)).toHaveLength(10);
    expect(transport.peak).toBe(2);
    transport.startAll();
    // Both counts reach zero only if engines whose page has already left are closed once they
    // start.
    await waitFor(() => relay.relay.instancesInUse === 0 && transport.live === 0, 'tutto chiuso');
  });
});
