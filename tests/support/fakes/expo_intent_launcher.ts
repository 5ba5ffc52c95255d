/**
 * expo-intent-launcher on Android (56.0.x): `startActivityAsync` starts the
 * activity for a result and settles only when that activity returns; a
 * second start while one is pending, or an intent that no activity takes,
 * fails at once.
 */
export interface StartedActivity {
  action: string;
  params: Record<string, unknown>;
}

let pending: { resolve: (r: unknown) => void } | null = null;

export const intentLauncherFake = {
  started: [] as StartedActivity[],
  /** Actions that no installed activity handles. */
  unhandled: new Set<string>(),
  reset() {
    this.started = [];
    this.unhandled = new Set();
    pending = null;
  },
  /** The started activity returns (the installer or the settings page is closed). */
  finish(resultCode = 0) {
    const current = pending;
    pending = null;
    current?.resolve({ resultCode });
  },
};

export const expoIntentLauncherModule = {
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync(action: string, params: Record<string, unknown> = {}) {
    if (pending) {
      return Promise.reject(
        Object.assign(new Error('An activity is already started'), {
          code: 'E_ACTIVITY_ALREADY_STARTED',
        }),
      );
    }
    if (intentLauncherFake.unhandled.has(action)) {
      return Promise.reject(
        Object.assign(new Error(`No Activity found to handle Intent { act=${action} }`), {
          code: 'ERR_UNEXPECTED',
        }),
      );
    }
    intentLauncherFake.started.push({ action, params });
    return new Promise((resolve) => {
      pending = { resolve };
    });
  },
};
