/*
 * Tests the relay that lets a page drive mpv over a WebSocket, from the origin check up to real
 * playback. The origin check runs alone on faked requests. The other suite needs mpv: it starts a
 * preview server on a process transport that the test also holds, so the number of live mpv
 * processes can be read while pages connect and leave. Playback goes from the web engine through
 * the relay to mpv, which fetches a tone from a local media server. The last case sends raw
 * commands and expects all but one to be refused.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import type http from 'node:http';

import { isAllowedUpgrade } from '../../../preview/mpv_relay';
import { startPreviewServer, type PreviewServer } from '../../../preview/server';
import { SystemClock } from '../../../src/platform/clock';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import { MpvProcessTransport } from '../../../src/platform/node/mpv_process_transport';
import {
  MPV_RELAY_PATH,
  WebSocketMpvTransport,
  type WebSocketLike,
} from '../../../src/platform/web_mpv_transport';
import {
  describeWithMpv,
  startMediaServer,
  waitFor,
  wavTone,
  type MediaServer,
} from '../../support/media';

describe("the relay's origin check", () => {
  // Builds just the peer address and the two headers, in place of a whole request; the cast hides
  // the rest from the compiler.
  const req = (peer: string, host: string | undefined, origin: string | undefined) =>
    ({
      socket: { remoteAddress: peer },
      headers: { host, origin },
    }) as unknown as http.IncomingMessage;

  // The relay's port is 8080 in every row. In the row for another port, Host and Origin agree with
  // each other on 9090 and are still refused, so agreement alone is not enough.
  it.each([
    ['the page itself', '127.0.0.1', '127.0.0.1:8080', 'http://127.0.0.1:8080', true],
    ['the page on localhost', '::1', 'localhost:8080', 'http://localhost:8080', true],
    ['another site', '127.0.0.1', '127.0.0.1:8080', 'https://evil.example', false],
    ['a rebound host name', '127.0.0.1', 'evil.example:8080', 'http://evil.example:8080', false],
    ['another port', '127.0.0.1', '127.0.0.1:9090', 'http://127.0.0.1:9090', false],
    ['a peer on the network', '192.168.1.20', '127.0.0.1:8080', 'http://127.0.0.1:8080', false],
    ['no origin', '127.0.0.1', '127.0.0.1:8080', undefined, false],
  ])('%s', (_label, peer, host, origin, allowed) => {
    expect(isAllowedUpgrade(req(peer, host, origin), 8080)).toBe(allowed);
  });
});

describeWithMpv('the preview sound relay', () => {
  let preview: PreviewServer;
  let processes: MpvProcessTransport;
  let media: MediaServer;
  let relayUrl: string;
  let tmp: string;

  beforeAll(async () => {
    // The null audio output lets mpv play on a machine without a sound device.
    processes = new MpvProcessTransport({ extraArgs: ['--ao=null'] });
    preview = await startPreviewServer({ mpvTransport: processes });
    relayUrl = `${preview.url.replace('http:', 'ws:')}${MPV_RELAY_PATH}`;
    media = await startMediaServer();
    // Four seconds of tone, which the playback case expects back as 4000 ms.
    media.serve('/notiziario.wav', wavTone(4));
    tmp = mkdtempSync(path.join(os.tmpdir(), 'brisolan-relay-'));
  });

  // The preview goes first, as it uses the process transport; the folder goes once nothing is left
  // that could write to it.
  afterAll(async () => {
    await preview.close();
    await processes.closeAll();
    await media.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // A browser states the origin by itself, but a Node socket has to be given it, or the relay
  // answers 403.
  const pageSocket = (url: string) => new WebSocket(url, { origin: preview.url });

  it('plays a stream started by the web engine on an mpv process, and ends it afterwards', async () => {
    const transport = new WebSocketMpvTransport(
      relayUrl,
      (url) => pageSocket(url) as unknown as WebSocketLike,
    );
    const engine = new MpvMediaEngine(transport, {
      clock: new SystemClock(),
      log: new RecordingDebugLog(),
    });
    const player = engine.createPlayer();
    await player.open(`${media.base}/notiziario.wav`, { headers: { 'X-Brisolan': 'anteprima' } });
    await waitFor(() => player.state.durationMs === 4000, 'the length of the file');
    // Shows that the header given to open crossed the relay and reached mpv's own request; Node
    // lists header names in lower case.
    expect(media.requests.at(-1)?.headers['x-brisolan']).toBe('anteprima');
    await player.play();
    await waitFor(() => player.state.positionMs > 300, 'playing through the relay');
    expect(processes.liveConnections).toBe(1);
    await player.dispose();
    // The count must fall to zero here, or the process of the player could be mistaken for that of
    // the duration probe below.
    await waitFor(() => processes.liveConnections === 0, 'mpv process ended');
    expect(await engine.readDuration(`${media.base}/notiziario.wav`)).toBe(4000);
    await waitFor(() => processes.liveConnections === 0, 'probe process ended');
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['no origin', {}],
  ])('refuses a connection from %s', async (_label, options) => {
    // Turns each outcome into one number: the HTTP status of a refused upgrade, 101 for a socket
    // that opened, -1 for another error. The first to settle the promise wins.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(relayUrl, options);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
    expect(processes.liveConnections).toBe(0);
  });

  it('passes on only the commands and values the engine uses', async () => {
    const marker = path.join(tmp, 'creato');
    // The entries differ in what is wrong: the command, the form of the call, the address scheme,
    // an extra option, the property name or the value. The array form of loadfile, for one, is
    // refused even with an address that the media server would serve.
    const refused: unknown[] = [
      ['quit'],
      ['run', 'touch', marker],
      { name: 'subprocess', args: ['touch', marker] },
      ['load-script', path.join(tmp, 'x.lua')],
      ['screenshot-to-file', path.join(tmp, 'x.png')],
      ['write-watch-later-config'],
      ['loadfile', `${media.base}/notiziario.wav`],
      { name: 'loadfile', url: 'file:///etc/hostname' },
      { name: 'loadfile', url: '/etc/hostname' },
      { name: 'loadfile', url: `${media.base}/a.wav`, options: 'script=/tmp/x.lua' },
      ['set_property', 'stream-record', path.join(tmp, 'registrazione')],
      ['set_property', 'script-opts', 'a=b'],
      ['set_property', 'demuxer-lavf-o', { protocol_whitelist: 'file,http' }],
      ['set_property', 'http-header-fields', ['X-A: 1\r\nX-B: 2']],
      ['set_property', 'volume', 1000],
      ['get_property', 'working-directory'],
      ['observe_property', 1, 'path'],
      // Names that an object lookup would find on Object.prototype.
      ['set_property', '__proto__', 1],
      ['set_property', 'hasOwnProperty', 'pause'],
      ['set_property', 'constructor', true],
      ['get_property', 'toString'],
      ['observe_property', 2, '__proto__'],
    ];
    const ws = pageSocket(relayUrl);
    const answers = new Map<number, Record<string, unknown>>();
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      // Events carry no numeric request_id and are skipped, so the size of the map counts answers
      // alone.
      if (typeof m.request_id === 'number') answers.set(m.request_id, m);
    });
    await new Promise((resolve) => ws.on('open', resolve));
    refused.forEach((command, i) => ws.send(JSON.stringify({ command, request_id: i + 1 })));
    // Ids start at 1, so the 22 refused commands take 1 to 22 and the allowed one 23. It goes last
    // on the same socket, and its success shows that refusals do not end the connection.
    const allowedId = refused.length + 1;
    ws.send(JSON.stringify({ command: ['get_property', 'mpv-version'], request_id: allowedId }));
    await waitFor(() => answers.size === refused.length + 1, 'every answer');
    for (let i = 1; i <= refused.length; i++) {
      // The id is compared along with the error, so a failure names the command that got through.
      expect([i, answers.get(i)?.error]).toEqual([i, expect.stringMatching(/^rifiutato: /)]);
    }
    expect(answers.get(allowedId)).toMatchObject({ error: 'success', data: expect.any(String) });
    // Besides the refusal text, this shows that neither command with touch was run.
    expect(existsSync(marker)).toBe(false);
    ws.close();
    await waitFor(() => processes.liveConnections === 0, 'mpv process ended');
  });
});
