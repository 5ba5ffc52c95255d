import type { ExternalUrlOpener } from '../external_url_opener';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/**
 * A new browser tab. The new page gets no handle back on the app (its
 * opener is cleared); a browser that blocks the tab answers false.
 */
export class WebUrlOpener implements ExternalUrlOpener {
  constructor(
    private readonly open: OpenWindow | undefined = typeof window === 'undefined'
      ? undefined
      : (url, target) => window.open(url, target),
  ) {}

  async openUrl(url: string): Promise<boolean> {
    if (!this.open) return false;
    const opened = this.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A browser that does not let us clear it has already cut the link.
    }
    return true;
  }
}
