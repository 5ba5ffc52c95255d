/*
 * Checks a generated WAV cue from two sides: mpv reports how long it is, and the test reads the
 * samples itself to follow the loudness over time. Both use the same bytes, made once at level
 * 0.3.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOADING_TONE, loadingToneWav } from '../../../src/platform/loading_tone_wave';
import { describeWithMpv } from '../../support/media';

describe('the loading cue as a WAV file', () => {
  const wav = loadingToneWav(0.3);
  const view = new DataView(wav.buffer);
  // Samples follow a 44-byte header, two little-endian bytes each, at 16,000 a second: 0.5 s is
  // sample 8,000, at byte 16,044.
  const sample = (seconds: number) => view.getInt16(44 + Math.round(seconds * 16_000) * 2, true);

  describeWithMpv('read by a player', () => {
    it('is one period of 16-bit mono PCM that mpv reads as 1.1 seconds', () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'brisolan-tone-'));
      try {
        const file = path.join(dir, 'tone.wav');
        writeFileSync(file, wav);
        // With the end at 0 nothing needs to be played; all other messages are silenced, so stdout
        // holds just the raw duration in seconds.
        const probe = spawnSync(
          'mpv',
          [
            '--no-config',
            '--ao=null',
            '--vo=null',
            '--end=0',
            '--msg-level=all=no,term-msg=info',
            '--term-playing-msg=${=duration}',
            file,
          ],
          { encoding: 'utf8' },
        );
        // spawnSync does not throw when the program cannot be started; it hands the error back in
        // its result.
        if (probe.error) throw probe.error;
        expect(Number(probe.stdout.trim())).toBeCloseTo(LOADING_TONE.periodMs / 1000, 2);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it('sounds at the start, fades out and stays silent to the end of the period', () => {
    // The first 800 samples are 50 ms. Their peak must lie between 0.25 and 0.3 of full scale,
    // about 8,192 to 9,830.
    const peak = Math.max(...Array.from({ length: 800 }, (_, i) => Math.abs(sample(i / 16_000))));
    expect(peak).toBeGreaterThan(0.25 * 32767);
    expect(peak).toBeLessThanOrEqual(0.3 * 32767);
    expect(Math.abs(sample(LOADING_TONE.toneSeconds - 0.001))).toBeLessThan(50);
    expect(sample(0.5)).toBe(0);
    expect(sample(1.09)).toBe(0);
  });
});
