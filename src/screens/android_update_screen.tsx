/*
 * Takes one offered update through download, validation and the handover to the system installer,
 * showing a text and a set of buttons for each status. The download starts by itself after
 * mounting; installing always waits for a button press. A mutable ref mirrors part of the React
 * state, because the async steps outlive the render that started them and must see the current
 * values. After each await the steps check whether the screen is still shown before changing it,
 * and unmounting cancels the download and usually deletes the file.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { HostChannelError } from '../platform/host_channel';
import { defaultLifecycle, type AppLifecycle } from '../platform/lifecycle';
import {
  AndroidUpdateCancelled,
  type AndroidUpdateInfo,
  type AndroidUpdateService,
  type DownloadedAndroidUpdate,
} from '../services/android_update_service';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { AppButton } from '../widgets/app_button';

export type UpdateScreenStatus =
  'downloading' | 'ready' | 'permissionRequired' | 'installerOpened' | 'alreadyCurrent' | 'error';

export const UPDATE_GENERAL_ERROR =
  'Non è stato possibile completare l’aggiornamento. Controlla la connessione e riprova.';

/**
 * Leaving "error" out of the key type makes the compiler demand a text for every other status,
 * while the error text is chosen at run time.
 */
const STATUS_TEXTS: Record<Exclude<UpdateScreenStatus, 'error'>, string> = {
  downloading: 'Download in corso.',
  ready: 'Aggiornamento scaricato. È pronto per l’installazione.',
  permissionRequired:
    'Per continuare, consenti a Brisolan di installare app da questa fonte nelle impostazioni di Android. Poi torna qui e scegli Installa aggiornamento.',
  installerOpened: 'Completa l’aggiornamento nella schermata di installazione di Android.',
  alreadyCurrent: 'La versione installata è già aggiornata.',
};

/** The whole percentage of a download, or null without a declared size. */
export function downloadPercentage(received: number, declared: number | null): number | null {
  // A zero or negative size counts as unknown, which also avoids dividing by zero.
  if (declared === null || declared <= 0) return null;
  // Clamped before rounding, so 150 bytes of a declared 100 give 100. Rounding is to the nearest
  // whole: 199 of 200 bytes is 99.5 and already shows as 100, so 100 does not prove that the
  // download has ended.
  return Math.round(Math.min(100, Math.max(0, (received / declared) * 100)));
}

/** A message of the Android host is shown as it is; everything else gets the general text. */
export function readableUpdateError(error: unknown): string {
  if (error instanceof HostChannelError && error.message.trim() !== '') return error.message.trim();
  return UPDATE_GENERAL_ERROR;
}

export interface AndroidUpdateScreenProps {
  update: AndroidUpdateInfo;
  updateService: AndroidUpdateService;
  installedVersionLabel: string;
  lifecycle?: AppLifecycle;
}

/** Carries one offered update from the download to the system installer. */
export function AndroidUpdateScreen({
  update,
  updateService: service,
  installedVersionLabel,
  lifecycle,
}: AndroidUpdateScreenProps) {
  const navigation = useNavigation();
  const [status, setStatus] = useState<UpdateScreenStatus>('downloading');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [progress, setProgress] = useState<{ received: number; declared: number | null }>({
    received: 0,
    declared: update.contentLength,
  });
  const [versionCode, setVersionCode] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // One object for the whole life of the screen. Callbacks read it instead of the state, whose
  // values are frozen in the render that created them; writing to it causes no render, so whatever
  // must be visible is also set through a state setter.
  const s = useRef({
    shown: true,
    busy: false,
    cancelled: false,
    status: 'downloading' as UpdateScreenStatus,
    download: null as DownloadedAndroidUpdate | null,
    versionCode: null as number | null,
    abort: null as AbortController | null,
    lastPercent: null as number | null,
  }).current;

  const show = useCallback(
    (next: UpdateScreenStatus, error: string | null = null) => {
      // The ref is written first because the lifecycle listener and the unmount cleanup read the
      // status from there. Omitting the error argument clears the previous error text.
      s.status = next;
      setStatus(next);
      setErrorText(error);
    },
    [s],
  );
  const setBusyFlag = useCallback(
    (value: boolean) => {
      // The ref changes at once and blocks a second press that arrives before React has rendered
      // the button as disabled. It is updated even after unmounting; only the state update is
      // skipped then.
      s.busy = value;
      if (s.shown) setBusy(value);
    },
    [s],
  );
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const runDownload = useCallback(async () => {
    if (s.busy) return;
    setBusyFlag(true);
    show('downloading');
    // A retry reuses the same ref, so what the previous attempt left must be cleared before the
    // new one starts, or a stale version code could still be installed.
    s.cancelled = false;
    s.versionCode = null;
    s.lastPercent = null;
    setVersionCode(null);
    setProgress({ received: 0, declared: update.contentLength });
    const abort = new AbortController();
    s.abort = abort;
    try {
      const download = await service.download(update, {
        // Leaving the screen counts as cancelling. The service gets both a flag to poll and a
        // signal that can interrupt a pending request.
        cancelled: () => s.cancelled || !s.shown,
        signal: abort.signal,
        onProgress: (received, declared) => {
          if (!s.shown || s.cancelled) return;
          const percent = downloadPercentage(received, declared);
          // Renders only when the whole percentage changes. With 200 MB declared, 2.1 MB and 2.9
          // MB both give 1, so the second is dropped, while 3 MB gives 2 and passes. A report of 0
          // bytes always passes, and with an unknown size it is the only one that does.
          if (received !== 0 && (percent === null || percent === s.lastPercent)) return;
          s.lastPercent = percent;
          setProgress({ received, declared });
        },
      });
      s.download = download;
      if (!s.shown || s.cancelled) return;
      const result = await service.validate(download);
      if (!s.shown || s.cancelled) return;
      if (result.validation === 'notNewer') {
        // Awaited before the status changes, so a failure here ends in the error status instead of
        // "alreadyCurrent".
        await service.acknowledgeCurrent(download);
        if (s.shown) show('alreadyCurrent');
      } else {
        // Kept twice: the install step reads the ref, the build line on screen reads the state.
        s.versionCode = result.versionCode;
        setVersionCode(result.versionCode);
        show('ready');
      }
    } catch (error) {
      // A cancellation reported by the service closes the screen instead of showing an error.
      // Other failures are dropped when the user has already cancelled or left.
      if (error instanceof AndroidUpdateCancelled) {
        if (s.shown) leave();
      } else if (s.shown && !s.cancelled) {
        show('error', readableUpdateError(error));
      }
    } finally {
      setBusyFlag(false);
    }
  }, [s, service, update, show, leave, setBusyFlag]);

  const runInstall = useCallback(async () => {
    const download = s.download;
    const code = s.versionCode;
    // Needs a validated download: the version code stays null until validation succeeds, so a file
    // that was only downloaded can't reach the installer.
    if (!download || code === null || s.busy) return;
    setBusyFlag(true);
    try {
      // Recorded before the installer opens, and if this fails the installer is not started. It
      // runs again on each press, including the one after granting the permission.
      await service.markInstallStarted(download, code);
      const result = await service.install(download);
      if (!s.shown) return;
      show(result === 'permissionRequired' ? 'permissionRequired' : 'installerOpened');
    } catch (error) {
      if (s.shown) show('error', readableUpdateError(error));
    } finally {
      setBusyFlag(false);
    }
  }, [s, service, show, setBusyFlag]);

  const openSettings = useCallback(async () => {
    try {
      await service.openInstallPermissionSettings();
    } catch (error) {
      if (s.shown) show('error', readableUpdateError(error));
    }
  }, [s, service, show]);

  useEffect(() => {
    s.shown = true;
    const stop = (lifecycle ?? defaultLifecycle.get()).addListener((state) => {
      // Coming back to the app with the installer status still set returns the screen to "ready",
      // so the text no longer points to the installer and the user can try again. The permission
      // status is left as it is.
      if (state === 'resumed' && s.shown && s.status === 'installerOpened') show('ready');
    });
    // Waits for the next frame; if the screen is removed before then, the cleanup cancels the
    // request and no download begins.
    const started = requestAnimationFrame(() => void runDownload());
    return () => {
      cancelAnimationFrame(started);
      stop();
      s.shown = false;
      s.cancelled = true;
      s.abort?.abort();
      const download = s.download;
      // The file is kept while the installer has been opened, since it may still be reading it. In
      // any other status, including "ready" after returning from the installer, leaving deletes
      // it.
      if (download && s.status !== 'installerOpened') void service.deleteDownload(download);
    };
    // Runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const percent = downloadPercentage(progress.received, progress.declared);
  const text = status === 'error' ? (errorText ?? 'Errore.') : STATUS_TEXTS[status];
  const install = (
    <AppButton key="install" mode="contained" disabled={busy} onPress={() => void runInstall()}>
      Installa aggiornamento
    </AppButton>
  );
  const close = (
    <AppButton key="close" mode="outlined" onPress={leave}>
      Chiudi
    </AppButton>
  );
  // The last branch is the error status. Its retry button starts again from the download, even
  // when it was the installation that failed.
  const buttons =
    status === 'downloading'
      ? [
          <AppButton
            key="cancel"
            mode="outlined"
            onPress={() => {
              // The flag is set before aborting, so a failure caused by the abort is already
              // recognised as a cancellation and shows no error.
              s.cancelled = true;
              s.abort?.abort();
              leave();
            }}
          >
            Annulla
          </AppButton>,
        ]
      : status === 'ready' || status === 'installerOpened'
        ? [install, close]
        : status === 'permissionRequired'
          ? [
              <AppButton key="settings" mode="contained" onPress={() => void openSettings()}>
                Apri impostazioni
              </AppButton>,
              install,
              close,
            ]
          : status === 'alreadyCurrent'
            ? [close]
            : [
                <AppButton
                  key="retry"
                  mode="contained"
                  disabled={busy}
                  onPress={() => void runDownload()}
                >
                  Riprova
                </AppButton>,
                close,
              ];

  // While downloading, the status text is not a live region and progress is exposed through the
  // progress bar's value; the inner bar and percentage are hidden from screen readers so they are
  // not read twice.
  return (
    <ScreenScaffold title="Aggiornamento Brisolan">
      <Text variant="bodyLarge">{`Versione installata: ${installedVersionLabel}`}</Text>
      {versionCode !== null ? (
        <Text variant="bodyLarge">{`APK scaricato: build ${versionCode}`}</Text>
      ) : null}
      <Text
        variant="headlineSmall"
        style={styles.status}
        {...(status === 'downloading'
          ? {}
          : { accessibilityLiveRegion: 'polite' as const, 'aria-live': 'polite' as const })}
      >
        {text}
      </Text>
      {status === 'downloading' ? (
        <View
          accessible
          role="progressbar"
          accessibilityLabel="Avanzamento download"
          aria-label="Avanzamento download"
          accessibilityValue={{ text: percent === null ? 'in corso' : `${percent} percento` }}
          aria-valuetext={percent === null ? 'in corso' : `${percent} percento`}
          style={styles.progress}
        >
          <View importantForAccessibility="no-hide-descendants" aria-hidden>
            <ProgressBar
              indeterminate={percent === null}
              progress={percent === null ? undefined : percent / 100}
            />
            <Text variant="bodyMedium">{percent === null ? 'Download…' : `${percent}%`}</Text>
          </View>
        </View>
      ) : null}
      <View style={styles.buttons}>{buttons}</View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  status: { marginVertical: 16 },
  progress: { marginBottom: 16, gap: 8 },
  buttons: { gap: 12, alignItems: 'flex-start' },
});
