/**
 * The engine's transport on a desktop machine: an `mpv --idle` process of the
 * system's mpv package, spoken to over its JSON IPC socket. Node only — the
 * tests and the preview server use it; the app bundles never import it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  MpvConnectionBase,
  type MpvConnection,
  type MpvMessage,
  type MpvTransport,
} from '../mpv_protocol';

/**
 * Flags of every process: no user configuration, no scripts (none of them may
 * fetch or run anything), no terminal, idle until told.
 */
export const MPV_PROCESS_BASE_ARGS = Object.freeze([
  '--idle=yes',
  '--no-terminal',
  '--no-config',
  '--load-scripts=no',
  '--ytdl=no',
  '--osc=no',
  '--load-stats-overlay=no',
  '--load-osd-console=no',
  '--load-auto-profiles=no',
  '--input-default-bindings=no',
  '--force-window=no',
]);

export interface MpvProcessTransportOptions {
  /** The mpv executable (default "mpv" on the PATH). */
  command?: string;
  /** Extra flags, e.g. "--ao=null" in tests. */
  extraArgs?: readonly string[];
  /** How long a process may take to open its socket (default 10 s). */
  startTimeoutMs?: number;
}

/** Whether the mpv executable can be run on this machine. */
export function isMpvInstalled(command = 'mpv'): boolean {
  try {
    return spawnSync(command, ['--version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
  } catch {
    return false;
  }
}

/** Every mpv process started here, so none outlives this Node process. */
const runningChildren = new Set<ChildProcess>();
let exitHookInstalled = false;

function track(child: ChildProcess): void {
  runningChildren.add(child);
  child.once('exit', () => runningChildren.delete(child));
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const c of runningChildren) c.kill('SIGKILL');
    });
  }
}

export class MpvProcessTransport implements MpvTransport {
  private readonly live = new Set<MpvProcessConnection>();

  constructor(private readonly options: MpvProcessTransportOptions = {}) {}

  /** Connections whose process has not exited yet. */
  get liveConnections(): number {
    return this.live.size;
  }

  async connect(): Promise<MpvConnection> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'brisolan-mpv-'));
    const socketPath = path.join(dir, 'ipc.sock');
    const child = spawn(
      this.options.command ?? 'mpv',
      [
        ...MPV_PROCESS_BASE_ARGS,
        ...(this.options.extraArgs ?? []),
        `--input-ipc-server=${socketPath}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    track(child);
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 4000) stderr += chunk.toString('utf8');
    });
    const connection = new MpvProcessConnection(child, dir, () => this.live.delete(connection));
    this.live.add(connection);
    try {
      const socket = await connectWhenReady(
        child,
        socketPath,
        this.options.startTimeoutMs ?? 10_000,
        () => stderr,
      );
      connection.attach(socket);
      return connection;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  /** Ends every process still running (test clean-up). */
  async closeAll(): Promise<void> {
    const all = [...this.live];
    await Promise.all(all.map((c) => c.close()));
  }
}

async function connectWhenReady(
  child: ChildProcess,
  socketPath: string,
  timeoutMs: number,
  stderr: () => string,
): Promise<net.Socket> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  let spawnError: Error | null = null;
  child.once('exit', () => {
    exited = true;
  });
  child.once('error', (error) => {
    spawnError = error;
    exited = true;
  });
  for (;;) {
    if (exited) {
      const detail = spawnError ? (spawnError as Error).message : stderr().trim();
      throw new Error(`mpv non si è avviato${detail ? `: ${detail}` : '.'}`);
    }
    try {
      return await new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(socketPath);
        socket.once('connect', () => {
          socket.removeAllListeners('error');
          resolve(socket);
        });
        socket.once('error', (error) => {
          socket.destroy();
          reject(error);
        });
      });
    } catch {
      if (Date.now() > deadline) throw new Error('mpv non ha aperto il suo socket in tempo.');
      await new Promise((r) => setTimeout(r, 15));
    }
  }
}

class MpvProcessConnection extends MpvConnectionBase {
  private socket: net.Socket | null = null;
  private buffer = '';
  private closing = false;
  readonly exited: Promise<void>;

  constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    onExit: () => void,
  ) {
    super();
    this.exited = new Promise<void>((resolve) => {
      const done = () => {
        rmSync(this.dir, { recursive: true, force: true });
        onExit();
        this.deliverClosed(this.closing ? null : new Error('mpv è terminato.'));
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) done();
      else {
        child.once('exit', done);
        child.once('error', () => {
          if (child.pid === undefined) done();
        });
      }
    });
  }

  attach(socket: net.Socket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let newline: number;
      while ((newline = this.buffer.indexOf('\n')) >= 0) {
        const line = this.buffer.slice(0, newline);
        this.buffer = this.buffer.slice(newline + 1);
        this.deliverText(line);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (!this.closing) this.close(new Error('Il socket di mpv si è chiuso.'));
    });
  }

  send(message: MpvMessage): void {
    if (this.isClosed || !this.socket || this.socket.destroyed) return;
    this.socket.write(`${JSON.stringify(message)}\n`);
  }

  close(error: Error | null = null): Promise<void> {
    if (this.closing) return this.exited;
    this.closing = true;
    this.socket?.destroy();
    this.deliverClosed(error);
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const killer = setTimeout(() => this.child.kill('SIGKILL'), 1500);
      killer.unref();
      void this.exited.then(() => clearTimeout(killer));
    }
    return this.exited;
  }
}
