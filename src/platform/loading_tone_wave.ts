/**
 * The loading cue's sound, the same on the phone and in the web preview: a
 * short, soft sine tone of 660 Hz that comes back about once a second.
 */
export const LOADING_TONE = Object.freeze({
  /** From one tone to the next. */
  periodMs: 1100,
  /** How long one tone sounds (its fade included). */
  toneSeconds: 0.18,
  frequencyHz: 660,
  /** The rise to full loudness. */
  attackSeconds: 0.02,
});

const SAMPLE_RATE = 16_000;

/**
 * One period of the cue as a 16-bit mono WAV file, to be played in a loop:
 * the tone rises in 20 ms, fades exponentially, and silence fills the rest
 * of the period. `peak` is its loudness at the top (0–1 of full scale).
 */
export function loadingToneWav(peak = 0.3): Uint8Array {
  const frames = Math.round((SAMPLE_RATE * LOADING_TONE.periodMs) / 1000);
  const toneFrames = Math.round(SAMPLE_RATE * LOADING_TONE.toneSeconds);
  const attackFrames = Math.round(SAMPLE_RATE * LOADING_TONE.attackSeconds);
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  // The fade reaches 1/10,000 of the peak at the tone's end, as the preview's does.
  const decay = Math.log(0.0001) / Math.max(1, toneFrames - attackFrames);
  for (let i = 0; i < toneFrames; i++) {
    const envelope = i < attackFrames ? i / attackFrames : Math.exp(decay * (i - attackFrames));
    const sample = Math.sin((2 * Math.PI * LOADING_TONE.frequencyHz * i) / SAMPLE_RATE);
    view.setInt16(44 + i * 2, Math.round(sample * envelope * peak * 32767), true);
  }
  return bytes;
}
