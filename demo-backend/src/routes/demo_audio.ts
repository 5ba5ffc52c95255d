import type { DemoResponse, RequestContext, Router } from '../router';
import { liveStream, stationLiveTrack } from './radio';

const SAMPLE_RATE = 8000;

/**
 * A mono 8-bit WAV of soft notes, each fading out: the sound of the demo
 * stations and episodes. Small enough to build on first request.
 */
export function demoMelodyWav(seconds: number, notesHz: readonly number[], noteSeconds: number) {
  const samples = Math.round(seconds * SAMPLE_RATE);
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  // Each note is built once and then repeated, so even a long file is quick to make.
  const noteSamples = Math.round(noteSeconds * SAMPLE_RATE);
  const built = notesHz.map((hz) => {
    const note = Buffer.alloc(noteSamples);
    for (let i = 0; i < noteSamples; i++) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.exp(-3 * (t / noteSeconds));
      note[i] = 128 + Math.round(40 * envelope * Math.sin(2 * Math.PI * hz * t));
    }
    return note;
  });
  for (let offset = 0, n = 0; offset < samples; offset += noteSamples, n++) {
    const note = built[n % built.length];
    note.copy(out, 44 + offset, 0, Math.min(noteSamples, samples - offset));
  }
  return out;
}

interface DemoAudioFile {
  seconds: number;
  notes: readonly number[];
  noteSeconds: number;
  bytes?: Buffer;
}

/** The demo's recorded audio: a short podcast episode. */
const FILES = new Map<string, DemoAudioFile>([
  ['podcast.wav', { seconds: 180, notes: [392, 440, 494, 440, 392, 330], noteSeconds: 0.75 }],
]);

/** The demo's station, live as radios are: it plays until the listener stops. */
const LIVE_STATION_FILE = 'radio.wav';

function audioBytes(name: string): Buffer | null {
  const file = FILES.get(name);
  if (!file) return null;
  file.bytes ??= demoMelodyWav(file.seconds, file.notes, file.noteSeconds);
  return file.bytes;
}

/** Answers a byte range when one is asked for, as audio servers do, so the engine can seek. */
export function withRanges(ctx: RequestContext, body: Buffer, contentType: string): DemoResponse {
  const range = ctx.headers.range;
  const match = typeof range === 'string' ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
  if (!match) {
    return {
      status: 200,
      bytes: body,
      contentType,
      headers: { 'Accept-Ranges': 'bytes', 'Content-Length': String(body.length) },
    };
  }
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
  if (start >= body.length || end < start) {
    return {
      status: 416,
      bytes: '',
      contentType,
      headers: { 'Content-Range': `bytes */${body.length}` },
    };
  }
  return {
    status: 206,
    bytes: body.subarray(start, end + 1),
    contentType,
    headers: {
      'Accept-Ranges': 'bytes',
      'Content-Range': `bytes ${start}-${end}/${body.length}`,
      'Content-Length': String(end - start + 1),
    },
  };
}

/** Public audio of the demo (no sign-in, as stream servers have none). */
export function registerDemoAudioRoutes(router: Router): void {
  router.get(
    '/media/demo/:file',
    (ctx) => {
      if (ctx.params.file === LIVE_STATION_FILE) return liveStream([stationLiveTrack(0)], null);
      const bytes = audioBytes(ctx.params.file);
      if (!bytes) {
        return { status: 404, bytes: 'non trovato', contentType: 'text/plain; charset=utf-8' };
      }
      return withRanges(ctx, bytes, 'audio/wav');
    },
    { authorized: false },
  );
  // A station published as a playlist file, as many radios do.
  router.get(
    '/media/demo-playlist/radio.pls',
    () => ({
      status: 200,
      bytes: '[playlist]\nNumberOfEntries=1\nFile1=../demo/radio.wav\nTitle1=Radio Brisolan Demo\n',
      contentType: 'audio/x-scpls',
    }),
    { authorized: false },
  );
}
