import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { matroskaLive } from '../../demo-backend/src/routes/demo_matroska';
import { isMpvInstalled } from '../../src/platform/node/mpv_process_transport';

export const MEDIA_FIXTURES = path.join(__dirname, '..', 'fixtures', 'media');

const mpvInstalled = isMpvInstalled();
if (!mpvInstalled) {
  console.warn(
    'mpv non è installato: i test con il motore audio reale sono saltati ' +
      '(installa il pacchetto Debian "mpv", come fa npm test da root).',
  );
}

/** `describe` for suites that need the real mpv; skipped with a message when it is missing. */
export const describeWithMpv: jest.Describe = mpvInstalled ? describe : describe.skip;

/** A mono 8-bit PCM WAV of the given length: a quiet tone, small enough to build in a test. */
export function wavTone(seconds: number, sampleRate = 4000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate, 28); // bytes per second
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    out[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / sampleRate));
  }
  return out;
}

export type MediaRoute = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface MediaServer {
  base: string;
  /** Every request: its path with query and its headers. */
  requests: { url: string; headers: http.IncomingHttpHeaders }[];
  route(path: string, handler: MediaRoute): void;
  /** Serves a body with range support, as audio servers do. */
  serve(path: string, body: Buffer, type?: string): void;
  close(): Promise<void>;
}

export function sendWithRanges(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: Buffer,
  type: string,
): void {
  const match = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (match) {
    const start = Number(match[1]);
    const end = match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
    if (start >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
      return;
    }
    res.writeHead(206, {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Content-Range': `bytes ${start}-${end}/${body.length}`,
      'Content-Length': end - start + 1,
    });
    res.end(body.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Content-Length': body.length,
  });
  res.end(body);
}

/** A local HTTP server on 127.0.0.1; unknown paths answer 404. */
export async function startMediaServer(): Promise<MediaServer> {
  const routes = new Map<string, MediaRoute>();
  const requests: MediaServer['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '/', headers: req.headers });
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const handler = routes.get(pathname);
    if (handler) handler(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('non trovato');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    route: (p, handler) => routes.set(p, handler),
    serve: (p, body, type = 'audio/wav') =>
      routes.set(p, (req, res) => sendWithRanges(req, res, body, type)),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface LiveStreamOptions {
  /** The first this many connections break off (default 1) … */
  breakingConnections?: number;
  /** … after this many seconds of sound (default 2). */
  breakAfterSeconds?: number;
}

const LIVE_RATE = 8000;

/**
 * A live radio stream, as an Icecast server sends one: a Matroska stream of
 * unknown length, a second of sound each second, without a length or ranges.
 * The first connections break off mid-stream (the socket is cut, as when a
 * mobile network drops); the later ones go on until the listener leaves.
 */
export function liveStream(
  options: LiveStreamOptions = {},
): MediaRoute & { connections(): number } {
  const breaking = options.breakingConnections ?? 1;
  const breakAfter = options.breakAfterSeconds ?? 2;
  const second = new Int16Array(LIVE_RATE).map((_, i) =>
    Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / LIVE_RATE)),
  );
  let connections = 0;
  const route = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const breaks = ++connections <= breaking;
    res.writeHead(200, { 'Content-Type': 'audio/x-matroska', 'Cache-Control': 'no-cache' });
    res.write(
      matroskaLive.start(LIVE_RATE, [{ name: 'Diretta', language: 'ita', isDefault: true }]),
    );
    let index = 0;
    const send = () => {
      if (breaks && index >= breakAfter) {
        clearInterval(timer);
        req.socket.destroy();
        return;
      }
      res.write(matroskaLive.cluster(LIVE_RATE, index++, [second]));
    };
    // The first second at once, as servers send a little ahead; then in real time.
    send();
    const timer = setInterval(send, 1000);
    res.on('close', () => clearInterval(timer));
  };
  return Object.assign(route, { connections: () => connections });
}

export { waitFor } from './wait';
