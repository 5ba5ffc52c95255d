import { portDefault } from './port_default';

/** A time of day, in the local time of the phone. */
export interface TimeOfDay {
  /** 0 to 23. */
  readonly hour: number;
  /** 0 to 59. */
  readonly minute: number;
}

/** The system's time picker. */
export interface TimePickerPlatform {
  /** Opens the picker at `initial`; the picked time, or null when it is cancelled. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

/** Stand-in for tests: answers with the queued answers in turn (null once they run out). */
export class ScriptedTimePicker implements TimePickerPlatform {
  readonly opened: TimeOfDay[] = [];
  readonly answers: (TimeOfDay | null)[] = [];

  async pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    this.opened.push(initial);
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}

/**
 * The phone's time picker. The web preview installs none: there the screens
 * ask with a dialog of their own.
 */
export const defaultTimePicker = portDefault<TimePickerPlatform>('timePicker');
