/**
 * Whether the machine's mpv can make sound at all. The preview plays through
 * an mpv process; on a machine without a sound card every source fails to
 * open, and `npm start` says so once, before anyone presses play.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MPV_PROCESS_BASE_ARGS } from '../src/platform/node/mpv_process_transport';

export type MpvSoundCheck = 'ok' | 'no-output' | 'no-mpv' | 'unknown';

export interface MpvSoundCheckOptions {
  /** The mpv executable (default "mpv" on the PATH). */
  command?: string;
  /** Flags after the check's own (tests choose the sound output with them). */
  extraArgs?: readonly string[];
  /** A check that takes longer tells nothing (default 10 s). */
  timeoutMs?: number;
}

/** A twentieth of a second of silence, as an 8-bit mono WAV. */
function silentWav(): Buffer {
  const samples = 400;
  const out = Buffer.alloc(44 + samples, 128);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(8000, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  return out;
}

/**
 * Plays a moment of silence, muted, through the machine's mpv: mpv ends with
 * an error when it cannot open a sound output.
 */
export async function checkMpvSoundOutput(
  options: MpvSoundCheckOptions = {},
): Promise<MpvSoundCheck> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brisolan-sound-'));
  const file = path.join(dir, 'silenzio.wav');
  writeFileSync(file, silentWav());
  try {
    return await new Promise<MpvSoundCheck>((resolve) => {
      const args = [
        ...MPV_PROCESS_BASE_ARGS.filter((a) => a !== '--idle=yes'),
        '--vid=no',
        '--vo=null',
        '--mute=yes',
        ...(options.extraArgs ?? []),
        '--',
        file,
      ];
      const child = spawn(options.command ?? 'mpv', args, { stdio: 'ignore' });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve('unknown');
      }, options.timeoutMs ?? 10_000);
      child.once('error', () => {
        clearTimeout(timer);
        resolve('no-mpv');
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve(code === 0 ? 'ok' : 'no-output');
      });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The one line `npm start` prints for a check, or null when there is nothing to say. */
export function soundCheckMessage(check: MpvSoundCheck): string | null {
  return check === 'no-output'
    ? 'Audio: mpv non trova un’uscita audio su questo computer, quindi il suono non può essere ' +
        'riprodotto; quando provi ad ascoltare, l’anteprima mostra «Riproduzione non disponibile.».'
    : null;
}
