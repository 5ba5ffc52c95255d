import { portDefault } from './port_default';

/** The debug log. Nothing is written to a file; a support report carries no log. */
export interface DebugLog {
  debug(message: string): void;
}

export class ConsoleDebugLog implements DebugLog {
  constructor(private readonly enabled: boolean) {}

  debug(message: string): void {
    if (this.enabled) {
      console.warn(`[brisolan] ${message}`);
    }
  }
}

/** Stand-in that keeps every line, so tests can check what was (not) logged. */
export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];

  debug(message: string): void {
    this.lines.push(message);
  }

  text(): string {
    return this.lines.join('\n');
  }
}

export const defaultDebugLog = portDefault<DebugLog>('debugLog');

/** Reduces a URL to scheme, host and path for log lines (no query, no credentials). */
export function redactUrlForLog(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:)\/\/(?:[^@/?#]*@)?([^/?#]*)([^?#]*)/i.exec(url.trim());
  if (!match) return '<url>';
  return `${match[1]}//${match[2]}${match[3]}`;
}
