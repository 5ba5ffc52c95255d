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

/**
 * Every web address in a text reduced to scheme, host and path: no user
 * information, port, query or fragment reaches the log.
 */
export function redactUrlsInText(text: string): string {
  return text.replace(/https?:\/\/[^\s\])]+/g, (url) => {
    try {
      const u = new URL(url);
      return `${u.protocol}//${u.hostname}${u.pathname}`;
    } catch {
      return '<url>';
    }
  });
}
