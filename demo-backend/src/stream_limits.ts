import type { ServerResponse } from 'node:http';

import { fail, type JsonResponse } from './envelope';
import type { DemoStreamBody } from './router';

export interface DemoStreamLimits {
  /** Streamed bodies open at once, in all… */
  maxStreams: number;
  /** … and from one source address (a player fetches its streams without a token). */
  maxStreamsPerAddress: number;
  /** A listener that reads less than this far behind is cut off… */
  maxUnreadBytesPerStream: number;
  /** … and so is the one furthest behind once all of them together are past this. */
  maxUnreadBytesTotal: number;
}

export const DEFAULT_STREAM_LIMITS: DemoStreamLimits = Object.freeze({
  maxStreams: 64,
  maxStreamsPerAddress: 16,
  maxUnreadBytesPerStream: 1024 * 1024,
  maxUnreadBytesTotal: 16 * 1024 * 1024,
});

/**
 * The streamed bodies of the backend (live radio): how many are open, from
 * where, and how much of them waits unread in the backend's memory. A
 * stream past the caps is refused before it starts; a listener that falls
 * too far behind is cut off, as a stream server does.
 */
export class StreamGate {
  private readonly open = new Map<ServerResponse, string>();
  private readonly perAddress = new Map<string, number>();

  constructor(public limits: DemoStreamLimits) {}

  get openStreams(): number {
    return this.open.size;
  }

  /** The refusal of a new stream from `address`, or null when it may start. */
  refusal(address: string): JsonResponse | null {
    if (this.open.size >= this.limits.maxStreams) {
      return withRetry(
        fail(429, 'Troppi ascolti in corso sul servizio. Riprova tra poco.', 'TOO_MANY_STREAMS'),
      );
    }
    if ((this.perAddress.get(address) ?? 0) >= this.limits.maxStreamsPerAddress) {
      return withRetry(
        fail(
          429,
          'Troppi ascolti aperti da questa rete. Chiudine uno e riprova.',
          'TOO_MANY_STREAMS',
        ),
      );
    }
    return null;
  }

  /** The body of a stream that `refusal` let start; it counts until its connection closes. */
  body(res: ServerResponse, address: string): DemoStreamBody {
    this.open.set(res, address);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    res.once('close', () => {
      if (!this.open.delete(res)) return;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    const cut = () => res.socket?.destroy();
    return {
      write: (chunk) => {
        if (res.destroyed || res.writableEnded) return false;
        if (res.writableLength > this.limits.maxUnreadBytesPerStream) {
          cut();
          return false;
        }
        res.write(chunk);
        this.keepWithinTotal();
        return !res.destroyed;
      },
      end: () => res.end(),
      cut,
      onClose: (listener) => {
        if (res.destroyed) listener();
        else res.once('close', listener);
      },
    };
  }

  /** Cuts the listeners furthest behind until what they leave unread fits the total. */
  private keepWithinTotal(): void {
    let total = 0;
    for (const res of this.open.keys()) if (!res.destroyed) total += res.writableLength;
    while (total > this.limits.maxUnreadBytesTotal) {
      let worst: ServerResponse | null = null;
      for (const res of this.open.keys()) {
        if (!res.destroyed && (!worst || res.writableLength > worst.writableLength)) worst = res;
      }
      if (!worst) return;
      total -= worst.writableLength;
      worst.destroy();
    }
  }
}

function withRetry(response: JsonResponse): JsonResponse {
  return { ...response, headers: { ...response.headers, 'Retry-After': '30' } };
}
