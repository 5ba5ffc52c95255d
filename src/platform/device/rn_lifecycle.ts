/*
 * Translates React Native's app status into the app's own lifecycle states, by the same mapping
 * for the current state and for change events.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../lifecycle';

function map(status: AppStateStatus): AppLifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  // Takes any status besides the two above, such as one not yet known.
  return 'inactive';
}

/** Foreground and background through React Native's AppState. */
export class ReactNativeLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return map(AppState.currentState);
  }

  addListener(listener: AppLifecycleListener): () => void {
    const sub = AppState.addEventListener('change', (s) => listener(map(s)));
    return () => sub.remove();
  }
}
