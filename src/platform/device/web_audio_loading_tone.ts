import { LOADING_TONE } from '../loading_tone_wave';
import type { LoadingTone } from '../speech_host_stand_ins';

const BEEP_EVERY_MS = LOADING_TONE.periodMs;
const BEEP_SECONDS = LOADING_TONE.toneSeconds;

/**
 * The preview's loading cue: a short, soft sine tone repeated about once a
 * second while a load is under way, through the Web Audio API. Without Web
 * Audio (or before the page may play sound) it stays silent.
 */
export class WebAudioLoadingTone implements LoadingTone {
  private context: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(): void {
    if (this.timer !== null) return;
    const context = this.audioContext();
    if (!context) return;
    void context.resume().catch(() => undefined);
    this.beep(context);
    this.timer = setInterval(() => this.beep(context), BEEP_EVERY_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private audioContext(): AudioContext | null {
    if (this.context) return this.context;
    const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctor) return null;
    try {
      this.context = new Ctor();
    } catch {
      return null;
    }
    return this.context;
  }

  private beep(context: AudioContext): void {
    const now = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(LOADING_TONE.frequencyHz, now);
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(0.06, now + LOADING_TONE.attackSeconds);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + BEEP_SECONDS);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(now);
    oscillator.stop(now + BEEP_SECONDS + 0.02);
  }
}
