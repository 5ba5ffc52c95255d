// Run: npx tsx scripts/bench/stream_memory.ts [--streams 2000] [--seconds 40] [--rate 256]
/**
 * Memory of the demo backend while `--streams` listeners open a live stream
 * each and never read it, run by hand (not by `npm test`).
 *
 * The backend runs in a child process of its own, with a live route that
 * sends `--rate` KB each second for as long as the listener stays (a radio
 * at 128 kbit/s sends 16; the default, 256, makes the kernel's socket
 * buffers, which take the first megabytes of each stream, fill within the
 * run), a fresh buffer each second, once with the default stream limits and once with the
 * caps raised out of reach (what the backend did before them: every stream
 * admitted, each cut only once 1 MiB waits unread). The listeners come from
 * 125 loopback addresses, 16 from each, so that the cap of all streams
 * counts as well as the cap of one address. The figures are the child's
 * resident memory before the listeners come, once they are all there, and
 * after `--seconds`, with how many streams it admitted, refused and cut.
 *
 * What to look for: with the limits the memory stays flat (the growth is a
 * small part of the uncapped run's, whose ratio is printed last). The
 * uncapped run takes about 2 GB at the defaults.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';

import type { DemoStreamLimits } from '../../demo-backend/src/stream_limits';
import { DemoBackend } from '../../demo-backend/src/server';
import { argument } from './support';

const ADDRESSES = 125;

/** The child's part: a backend with the live route, its port printed once it listens. */
async function serve(limits: Partial<DemoStreamLimits>, rate: number): Promise<void> {
  const backend = new DemoBackend({ limits: { streams: limits } });
  // A fresh buffer each second, as an encoder gives: a shared one would cost nothing to hold.
  const second = () => Buffer.alloc(rate * 1024, 0x55);
  backend.router.get(
    '/bench/diretta',
    () => ({
      status: 200,
      contentType: 'audio/x-matroska',
      stream: (body) => {
        body.write(second());
        const timer = setInterval(() => {
          if (!body.write(second())) clearInterval(timer);
        }, 1000);
        body.onClose(() => clearInterval(timer));
      },
    }),
    { authorized: false },
  );
  const url = await backend.listen(0, '127.0.0.1');
  console.log(url);
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}

function start(
  limits: Partial<DemoStreamLimits>,
  rate: number,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, __filename, '--serve', JSON.stringify(limits), '--rate', String(rate)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) =>
      resolve({ child, url: chunk.toString('utf8').trim() }),
    );
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
}

interface Listener {
  status: number;
  cut: boolean;
}

/** Opens one stream from `address` and never reads it; a refusal is read and dropped. */
function listen(url: URL, address: string, listeners: Listener[]): Promise<void> {
  return new Promise((resolve) => {
    const listener: Listener = { status: 0, cut: false };
    listeners.push(listener);
    const req = http.get(
      {
        hostname: url.hostname,
        port: url.port,
        path: `${url.pathname}/bench/diretta`,
        localAddress: address,
        agent: false,
      },
      (res) => {
        listener.status = res.statusCode ?? 0;
        if (listener.status === 200) {
          res.pause();
          res.socket.once('close', () => (listener.cut = true));
        } else {
          res.resume();
        }
        resolve();
      },
    );
    req.on('error', () => {
      listener.cut = true;
      resolve();
    });
  });
}

interface Run {
  label: string;
  before: number;
  opened: number;
  after: number;
  admitted: number;
  refused: number;
  cut: number;
}

async function run(
  label: string,
  limits: Partial<DemoStreamLimits>,
  streams: number,
  seconds: number,
  rate: number,
): Promise<Run> {
  const { child, url } = await start(limits, rate);
  const base = new URL(url);
  const before = residentBytes(child.pid!);
  const listeners: Listener[] = [];
  for (let i = 0; i < streams; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, streams - i) }, (_, k) =>
        listen(base, `127.0.0.${1 + ((i + k) % ADDRESSES)}`, listeners),
      ),
    );
  }
  const opened = residentBytes(child.pid!);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = residentBytes(child.pid!);
  child.kill();
  return {
    label,
    before,
    opened,
    after,
    admitted: listeners.filter((l) => l.status === 200).length,
    refused: listeners.filter((l) => l.status === 429).length,
    cut: listeners.filter((l) => l.status === 200 && l.cut).length,
  };
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--serve');
  if (at >= 0) {
    await serve(
      JSON.parse(process.argv[at + 1]) as Partial<DemoStreamLimits>,
      argument('--rate', 256),
    );
    return;
  }
  const streams = argument('--streams', 2000);
  const seconds = argument('--seconds', 40);
  const rate = argument('--rate', 256);
  const unbounded = Number.MAX_SAFE_INTEGER;
  const runs = [
    await run('default limits', {}, streams, seconds, rate),
    await run(
      'caps out of reach',
      {
        maxStreams: unbounded,
        maxStreamsPerAddress: unbounded,
        maxUnreadBytesPerStream: 1024 * 1024,
        maxUnreadBytesTotal: unbounded,
      },
      streams,
      seconds,
      rate,
    ),
  ];
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `${streams} unread live streams of ${rate} KB/s from ${ADDRESSES} loopback addresses, held ${seconds} s; ` +
      "the backend's resident memory",
  );
  for (const r of runs) {
    console.log(
      `${r.label.padEnd(18)} before ${mb(r.before).padStart(7)}, all opened ${mb(r.opened).padStart(7)}, ` +
        `after ${seconds} s ${mb(r.after).padStart(7)} (growth ${mb(r.after - r.before)}); ` +
        `admitted ${r.admitted}, refused ${r.refused}, cut ${r.cut}`,
    );
  }
  const [capped, uncapped] = runs;
  console.log(
    `growth with the limits / growth without: ${((capped.after - capped.before) / (uncapped.after - uncapped.before)).toFixed(3)}×`,
  );
}

void main();
