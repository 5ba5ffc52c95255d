import { AccessibilityInfo } from 'react-native';

import { isWeb } from './list_semantics';

type Sink = (message: string) => void;
const sinks = new Set<Sink>();

/**
 * Speaks a message through the screen reader. On the phone this is the
 * platform's announcement (live regions alone are not reliable on Android);
 * the web has no such call, so there the message goes to the polite live
 * region that `AppOverlaysProvider` keeps.
 */
export function announceForAccessibility(message: string): void {
  if (!message) return;
  if (isWeb()) {
    for (const sink of sinks) sink(message);
    return;
  }
  AccessibilityInfo.announceForAccessibility(message);
}

/** Registers the web live region; returns the function that removes it. */
export function registerWebAnnouncer(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
