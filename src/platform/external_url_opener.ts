import { portDefault } from './port_default';

/**
 * Opens a URL outside the app: a web page in the user's browser (the
 * platform chooses which). Callers check the URL first (see
 * `browserUrlOf` in `src/article_links`): the opener hands on whatever it is
 * given.
 */
export interface ExternalUrlOpener {
  /** True when something opened the URL; false when nothing could. */
  openUrl(url: string): Promise<boolean>;
}

/** Stand-in for tests: records every URL and answers `answer`, or fails with `failure`. */
export class RecordingUrlOpener implements ExternalUrlOpener {
  readonly opened: string[] = [];
  answer = true;
  failure: Error | null = null;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failure) throw this.failure;
    return this.answer;
  }
}

export const defaultExternalUrlOpener = portDefault<ExternalUrlOpener>('externalUrlOpener');
