import { portDefault } from './port_default';

/**
 * What became of a share:
 * - "shared": the system share sheet took the text (the user may still have
 *   closed it without choosing an app; Android does not tell);
 * - "dismissed": the sheet reported that the user closed it;
 * - "copied": there is no share sheet (a browser without the Web Share API),
 *   and the text was put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The platform's share sheet, for plain text. */
export interface ShareSheet {
  /** Offers `text` to the apps that take plain text; fails when no sheet can open. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Stand-in for tests: records every text and answers `outcome`, or fails with `failure`. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

export const defaultShareSheet = portDefault<ShareSheet>('shareSheet');
