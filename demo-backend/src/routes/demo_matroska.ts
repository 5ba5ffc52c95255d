/**
 * Live Matroska streams of uncompressed audio with one or several tracks,
 * written from scratch: the demo's radio and TV streams, among them the TV
 * channel that offers an audio-description track beside its main one. Only what players need is written (the EBML header,
 * the segment info, the tracks and one cluster per second of simple blocks).
 */

export interface MatroskaAudioTrack {
  /** The track's title, which players show ("Italiano", "Audiodescrizione"). */
  name: string;
  /** ISO 639-2 code. */
  language: string;
  /** Mono 16-bit samples. */
  samples: Int16Array;
  isDefault: boolean;
  /** Marks a track meant for blind and visually impaired viewers. */
  visualImpaired?: boolean;
}

const ID = {
  ebml: [0x1a, 0x45, 0xdf, 0xa3],
  ebmlVersion: [0x42, 0x86],
  ebmlReadVersion: [0x42, 0xf7],
  ebmlMaxIdLength: [0x42, 0xf2],
  ebmlMaxSizeLength: [0x42, 0xf3],
  docType: [0x42, 0x82],
  docTypeVersion: [0x42, 0x87],
  docTypeReadVersion: [0x42, 0x85],
  segment: [0x18, 0x53, 0x80, 0x67],
  info: [0x15, 0x49, 0xa9, 0x66],
  timestampScale: [0x2a, 0xd7, 0xb1],
  muxingApp: [0x4d, 0x80],
  writingApp: [0x57, 0x41],
  tracks: [0x16, 0x54, 0xae, 0x6b],
  trackEntry: [0xae],
  trackNumber: [0xd7],
  trackUid: [0x73, 0xc5],
  trackType: [0x83],
  flagDefault: [0x88],
  flagLacing: [0x9c],
  flagVisualImpaired: [0x55, 0xb4],
  name: [0x53, 0x6e],
  language: [0x22, 0xb5, 0x9c],
  codecId: [0x86],
  audio: [0xe1],
  samplingFrequency: [0xb5],
  channels: [0x9f],
  bitDepth: [0x62, 0x64],
  cluster: [0x1f, 0x43, 0xb6, 0x75],
  timestamp: [0xe7],
  simpleBlock: [0xa3],
} as const;

/** An element size as an EBML variable-length integer, in as few bytes as fit. */
function sizeBytes(size: number): Buffer {
  for (let length = 1; length <= 8; length++) {
    // All ones is reserved for "unknown size".
    if (size < 2 ** (7 * length) - 1) {
      const out = Buffer.alloc(length);
      let rest = size;
      for (let i = length - 1; i >= 0; i--) {
        out[i] = rest % 256;
        rest = Math.floor(rest / 256);
      }
      out[0] |= 1 << (8 - length);
      return out;
    }
  }
  throw new RangeError('Elemento troppo grande.');
}

function element(id: readonly number[], ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  return Buffer.concat([Buffer.from(id), sizeBytes(body.length), body]);
}

function uintElement(id: readonly number[], value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  do {
    bytes.unshift(rest % 256);
    rest = Math.floor(rest / 256);
  } while (rest > 0);
  return element(id, Buffer.from(bytes));
}

function floatElement(id: readonly number[], value: number): Buffer {
  const body = Buffer.alloc(8);
  body.writeDoubleBE(value);
  return element(id, body);
}

function textElement(id: readonly number[], value: string): Buffer {
  return element(id, Buffer.from(value, 'utf8'));
}

/** Milliseconds of audio in one block. */
const BLOCK_MS = 100;
const CLUSTER_MS = 1000;
/** The size that a live stream's segment has: unknown, it goes on as long as the stream. */
const UNKNOWN_SIZE = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

/** What a track says of itself; its samples travel in the clusters. */
export type MatroskaTrackHeader = Omit<MatroskaAudioTrack, 'samples'>;

function ebmlHeader(): Buffer {
  return element(
    ID.ebml,
    uintElement(ID.ebmlVersion, 1),
    uintElement(ID.ebmlReadVersion, 1),
    uintElement(ID.ebmlMaxIdLength, 4),
    uintElement(ID.ebmlMaxSizeLength, 8),
    textElement(ID.docType, 'matroska'),
    uintElement(ID.docTypeVersion, 4),
    uintElement(ID.docTypeReadVersion, 2),
  );
}

/** The segment info of a live stream: no duration. */
function segmentInfo(): Buffer {
  return element(
    ID.info,
    uintElement(ID.timestampScale, 1_000_000),
    textElement(ID.muxingApp, 'Brisolan demo'),
    textElement(ID.writingApp, 'Brisolan demo'),
  );
}

function trackList(sampleRate: number, tracks: readonly MatroskaTrackHeader[]): Buffer {
  const entries = tracks.map((track, index) =>
    element(
      ID.trackEntry,
      uintElement(ID.trackNumber, index + 1),
      uintElement(ID.trackUid, index + 1),
      uintElement(ID.trackType, 2),
      uintElement(ID.flagDefault, track.isDefault ? 1 : 0),
      uintElement(ID.flagLacing, 0),
      ...(track.visualImpaired ? [uintElement(ID.flagVisualImpaired, 1)] : []),
      textElement(ID.name, track.name),
      textElement(ID.language, track.language),
      textElement(ID.codecId, 'A_PCM/INT/LIT'),
      element(
        ID.audio,
        floatElement(ID.samplingFrequency, sampleRate),
        uintElement(ID.channels, 1),
        uintElement(ID.bitDepth, 16),
      ),
    ),
  );
  return element(ID.tracks, ...entries);
}

/**
 * One cluster of up to a second: each track's samples from `first`, cut in
 * blocks of 100 ms, at the timestamp `startMs`.
 */
function cluster(
  sampleRate: number,
  samples: readonly Int16Array[],
  first: number,
  startMs: number,
): Buffer {
  const samplesPerBlock = Math.round((sampleRate * BLOCK_MS) / 1000);
  const length = Math.max(...samples.map((s) => s.length));
  const blocks: Buffer[] = [];
  for (let blockMs = 0; blockMs < CLUSTER_MS; blockMs += BLOCK_MS) {
    const from = first + Math.round((blockMs * sampleRate) / 1000);
    if (from >= length) break;
    samples.forEach((track, index) => {
      const slice = track.subarray(from, Math.min(from + samplesPerBlock, track.length));
      if (slice.length === 0) return;
      const head = Buffer.alloc(4);
      head[0] = 0x80 | (index + 1);
      head.writeInt16BE(blockMs, 1);
      head[3] = 0x80;
      const data = Buffer.alloc(slice.length * 2);
      slice.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
      blocks.push(element(ID.simpleBlock, head, data));
    });
  }
  return element(ID.cluster, uintElement(ID.timestamp, startMs), ...blocks);
}

/**
 * A live Matroska stream, as a broadcaster sends one: `liveStart` opens a
 * segment of unknown size with its tracks, then `liveCluster` is sent once
 * a second for as long as the stream goes on.
 */
export const matroskaLive = {
  start(sampleRate: number, tracks: readonly MatroskaTrackHeader[]): Buffer {
    return Buffer.concat([
      ebmlHeader(),
      Buffer.from(ID.segment),
      UNKNOWN_SIZE,
      segmentInfo(),
      trackList(sampleRate, tracks),
    ]);
  },
  /** The second `index` of the stream: one second of each track's samples, from their start. */
  cluster(sampleRate: number, index: number, samples: readonly Int16Array[]): Buffer {
    return cluster(sampleRate, samples, 0, index * CLUSTER_MS);
  },
};

/** Soft notes, each fading out, as 16-bit samples. */
export function melodySamples(
  sampleRate: number,
  seconds: number,
  notesHz: readonly number[],
  noteSeconds: number,
): Int16Array {
  const out = new Int16Array(Math.round(seconds * sampleRate));
  const noteSamples = Math.round(noteSeconds * sampleRate);
  for (let i = 0; i < out.length; i++) {
    const hz = notesHz[Math.floor(i / noteSamples) % notesHz.length];
    const t = (i % noteSamples) / sampleRate;
    out[i] = Math.round(9000 * Math.exp(-3 * (t / noteSeconds)) * Math.sin(2 * Math.PI * hz * t));
  }
  return out;
}
