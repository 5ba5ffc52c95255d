/**
 * The preview's local audio: the web app keeps imported audiobook tracks in
 * the browser, where the mpv process behind the sound relay cannot read
 * them. The page uploads a track here (PUT, named by the SHA-256 of its
 * bytes) and the relay's mpv plays it back from here over HTTP.
 *
 * Only the page itself may upload: a loopback peer, naming a loopback host
 * (a foreign page that rebinds its own name to 127.0.0.1 names its own
 * host), from a page of that very origin (which a browser always states on
 * a PUT). A name must be the hex digest of the body and an audio extension;
 * each file and the whole store are capped, the oldest files going first.
 * Files live in memory only.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';

export const LOCAL_MEDIA_PREFIX = '/preview-media/';

const NAME = /^([0-9a-f]{64})\.(mp3|m4a|m4b|aac|flac|ogg|opus|wav)$/;
const TYPES = new Map([
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['m4b', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['flac', 'audio/flac'],
  ['ogg', 'audio/ogg'],
  ['opus', 'audio/ogg'],
  ['wav', 'audio/wav'],
]);
const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** "localhost", an address of 127.0.0.0/8 or "[::1]", with a port or without. */
const LOOPBACK_HOST =
  /^(?:localhost|127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}|\[::1\])(?::\d{1,5})?$/i;

/** Whether a request's Host header names this machine's loopback interface. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

export interface LocalMediaLimits {
  maxFileBytes: number;
  maxTotalBytes: number;
}

export const DEFAULT_LOCAL_MEDIA_LIMITS: LocalMediaLimits = {
  maxFileBytes: 256 * 1024 * 1024,
  maxTotalBytes: 1024 * 1024 * 1024,
};

function answer(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export class PreviewLocalMedia {
  private readonly files = new Map<string, Buffer>();
  private totalBytes = 0;

  constructor(private readonly limits: LocalMediaLimits = DEFAULT_LOCAL_MEDIA_LIMITS) {}

  /** Answers the request when it is one of this store's; false for any other path. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const url = req.url ?? '';
    if (!url.startsWith(LOCAL_MEDIA_PREFIX)) return false;
    const name = url.slice(LOCAL_MEDIA_PREFIX.length);
    const match = NAME.exec(name);
    if (!match) {
      answer(res, 404, 'File non trovato.');
      return true;
    }
    if (req.method === 'PUT') this.store(req, res, name, match[1]);
    else if (req.method === 'GET' || req.method === 'HEAD') this.serve(req, res, name, match[2]);
    else {
      res.setHeader('Allow', 'GET, HEAD, PUT');
      answer(res, 405, 'Metodo non ammesso.');
    }
    return true;
  }

  private store(req: http.IncomingMessage, res: http.ServerResponse, name: string, hash: string) {
    const host = req.headers.host;
    const origin = req.headers.origin;
    if (
      !LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '') ||
      !isLoopbackHost(host) ||
      origin === undefined ||
      origin.toLowerCase() !== `http://${host!.toLowerCase()}`
    ) {
      req.resume();
      answer(res, 403, 'Caricamento non ammesso.');
      return;
    }
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > this.limits.maxFileBytes) {
      answer(res, 413, 'File troppo grande.');
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > this.limits.maxFileBytes) {
        refused = true;
        chunks.length = 0;
        answer(res, 413, 'File troppo grande.');
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => undefined);
    req.on('end', () => {
      if (refused) return;
      const body = Buffer.concat(chunks);
      if (createHash('sha256').update(body).digest('hex') !== hash) {
        answer(res, 400, 'Il contenuto non corrisponde al nome.');
        return;
      }
      if (!this.files.has(name)) {
        this.files.set(name, body);
        this.totalBytes += body.length;
        for (const [old, bytes] of this.files) {
          if (this.totalBytes <= this.limits.maxTotalBytes || old === name) break;
          this.files.delete(old);
          this.totalBytes -= bytes.length;
        }
      }
      answer(res, 201, 'Caricato.');
    });
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse, name: string, ext: string) {
    const body = this.files.get(name);
    if (!body) {
      answer(res, 404, 'File non trovato.');
      return;
    }
    const type = TYPES.get(ext) ?? 'application/octet-stream';
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = body.length - 1;
    if (range && (range[1] !== '' || range[2] !== '')) {
      if (range[1] === '') {
        start = Math.max(0, body.length - Number(range[2]));
      } else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      if (start >= body.length || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
        res.end();
        return;
      }
      res.writeHead(206, {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${body.length}`,
        'Content-Length': String(end - start + 1),
      });
    } else {
      res.writeHead(200, {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Content-Length': String(body.length),
      });
    }
    if (req.method === 'HEAD') res.end();
    else res.end(body.subarray(start, end + 1));
  }
}
