/*
 * Checks the probe that npm start uses to learn whether mpv can play sound, and the line printed
 * about its result. The first suite runs a real mpv with different outputs; the second needs none.
 */
import os from 'node:os';
import path from 'node:path';

import { checkMpvSoundOutput, soundCheckMessage } from '../../../preview/mpv_sound_check';
import { describeWithMpv } from '../../support/media';

describeWithMpv('the sound check of npm start', () => {
  // The pcm output writes to a file in folders that nothing here creates, so mpv cannot open it.
  it.each<[string, string[], string]>([
    ['a sound output', ['--ao=null'], 'ok'],
    [
      'no sound output',
      ['--ao=pcm', `--ao-pcm-file=${path.join(os.tmpdir(), 'brisolan-manca', 'x', 'uscita.wav')}`],
      'no-output',
    ],
  ])('tells %s', async (_label, extraArgs, check) => {
    expect(await checkMpvSoundOutput({ extraArgs })).toBe(check);
  });
});

describe('what npm start says of the sound check', () => {
  it('says one line only when mpv has no sound output', async () => {
    // A command that does not exist gives no-mpv as a result, not a rejected promise.
    expect(await checkMpvSoundOutput({ command: 'mpv-che-non-esiste' })).toBe('no-mpv');
    const line = soundCheckMessage('no-output');
    expect(line).toContain('il suono non può essere riprodotto');
    expect(line).toContain('Riproduzione non disponibile.');
    expect(line).not.toContain('\n');
    // A missing mpv is said by the start script itself.
    for (const quiet of ['ok', 'no-mpv', 'unknown'] as const) {
      expect(soundCheckMessage(quiet)).toBeNull();
    }
  });
});
