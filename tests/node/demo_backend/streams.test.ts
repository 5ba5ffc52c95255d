/*
 * Tests the limits on open streams at two levels. The first suite opens real HTTP streams on a
 * test backend from several loopback addresses and checks which are refused and with what message.
 * The second drives StreamGate directly with fake responses that never drain, so the unread bytes
 * are exact and a cut shows at once. In both, a stream takes a place when it starts and gives it
 * back once its connection closes.
 */
import { EventEmitter } from 'node:events';
import http, { type ServerResponse } from 'node:http';

import { StreamGate, type DemoStreamLimits } from '../../../demo-backend/src/stream_limits';
import { startTestBackend, type TestBackend } from '../../support/backend';
import { waitFor } from '../../support/wait';

describe('streams of the demo backend, capped in number', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend({
      limits: { streams: { maxStreams: 3, maxStreamsPerAddress: 2 } },
    });
    // A stream that sends a little and then stays open, as a live radio does.
    server.backend.router.get(
      '/prova/diretta',
      () => ({
        status: 200,
        contentType: 'audio/x-prova',
        stream: (body) => void body.write(new Uint8Array(16)),
      }),
      { authorized: false },
    );
  });
  afterAll(() => server.close());

  /** A listener from `address`: the status, and the request to end it by. */
  function listen(address: string) {
    const { hostname, port, pathname } = new URL(server.baseUrl);
    return new Promise<{ status: number; json: unknown; req: http.ClientRequest }>(
      (resolve, reject) => {
        // localAddress sets the loopback address the request leaves from, which is how one machine
        // plays several listeners; the system must allow binding to each address used.
        const req = http.get(
          { hostname, port, path: `${pathname}/prova/diretta`, localAddress: address },
          (res) => {
            // An open stream never reaches its end event, so a 200 has to resolve as soon as the
            // headers are in.
            if (res.statusCode === 200) {
              resolve({ status: 200, json: null, req });
              return;
            }
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
                req,
              }),
            );
          },
        );
        req.on('error', reject);
      },
    );
  }

  it('refuses a stream past the cap of one address and of all, and takes one again once closed', async () => {
    const first = await listen('127.0.0.1');
    const second = await listen('127.0.0.1');
    const third = await listen('127.0.0.1');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect([third.status, third.json]).toEqual([
      429,
      {
        ok: false,
        message: 'Troppi ascolti aperti da questa rete. Chiudine uno e riprova.',
        error_code: 'TOO_MANY_STREAMS',
      },
    ]);
    expect((await listen('127.0.0.2')).status).toBe(200);
    const full = await listen('127.0.0.3');
    expect([full.status, (full.json as { message: string }).message]).toEqual([
      429,
      'Troppi ascolti in corso sul servizio. Riprova tra poco.',
    ]);
    first.req.destroy();
    // The server learns of the closed socket a little later; a request sent before the count falls
    // from 3 to 2 could still be refused.
    await waitFor(() => server.backend.streams.openStreams === 2, 'la chiusura del primo ascolto');
    expect((await listen('127.0.0.1')).status).toBe(200);
  });
});

/** A response whose listener reads nothing: what is written stays in its buffer. */
class UnreadResponse extends EventEmitter {
  writableLength = 0;
  destroyed = false;
  writableEnded = false;
  /**
   * Leads to the same destroy, so cutting the socket or the response ends in one close event
   * either way.
   */
  readonly socket = { destroy: () => this.destroy() };

  write(chunk: Uint8Array): boolean {
    this.writableLength += chunk.length;
    return true;
  }

  end(): void {
    this.writableEnded = true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
}

describe('what lagging listeners may leave unread', () => {
  const limits: DemoStreamLimits = {
    maxStreams: 10,
    maxStreamsPerAddress: 10,
    maxUnreadBytesPerStream: 1000,
    maxUnreadBytesTotal: 2500,
  };
  const chunk = new Uint8Array(100);

  it('cuts a listener past its own share, and the one furthest behind past the total', () => {
    const gate = new StreamGate(limits);
    const listeners = Array.from({ length: 4 }, () => new UnreadResponse());
    const bodies = listeners.map((res, i) =>
      gate.body(res as unknown as ServerResponse, `10.0.0.${i}`),
    );
    // Listener 0 falls behind alone: cut once past its own 1000 bytes.
    for (let i = 0; i < 11; i++) bodies[0].write(chunk);
    // Ten chunks make exactly 1000 bytes and the eleventh 1100, so by this twelfth write the body
    // must already refuse.
    expect(bodies[0].write(chunk)).toBe(false);
    expect(listeners[0].destroyed).toBe(true);
    expect(gate.openStreams).toBe(3);
    // The other three fall behind together, the first of them faster.
    let written = 0;
    while (written < 100) {
      for (const [i, body] of bodies.slice(1).entries()) {
        // Each round gives the first of the three two chunks and the others one. Over 100 rounds
        // each is offered at least 10 000 bytes, ten times its share, so none can still be open at
        // the end.
        for (let k = 0; k <= (i === 0 ? 1 : 0); k++) body.write(chunk);
      }
      written++;
      // A cut response keeps its writableLength in this fake, so only those still open count as
      // held memory.
      const held = listeners
        .filter((res) => !res.destroyed)
        .reduce((sum, res) => sum + res.writableLength, 0);
      expect(held).toBeLessThanOrEqual(limits.maxUnreadBytesTotal);
    }
    // The fastest to fall behind went first; none is left holding memory.
    expect(listeners.map((res) => res.destroyed)).toEqual([true, true, true, true]);
    expect(gate.openStreams).toBe(0);
  });

  it('counts a stream until its connection closes', () => {
    const gate = new StreamGate({ ...limits, maxStreamsPerAddress: 1 });
    const res = new UnreadResponse();
    gate.body(res as unknown as ServerResponse, '10.0.0.1');
    // The place is taken by body itself, before a byte is written. A null refusal means the
    // address may open a stream.
    expect(gate.refusal('10.0.0.1')).not.toBeNull();
    expect(gate.refusal('10.0.0.2')).toBeNull();
    res.destroy();
    expect(gate.refusal('10.0.0.1')).toBeNull();
  });
});
