import { defaultClock, type Clock } from '../platform/clock';
import { defaultDebugLog, type DebugLog } from '../platform/debug_log';
import {
  defaultHostBridge,
  HostChannelNames,
  isMissingHostHandler,
  type HostBridge,
  type HostChannel,
} from '../platform/host_channel';
import { defaultLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';

/** How long a load may stay pending before the loading cue starts. */
export const LOADING_SOUND_DELAY_MS = 400;

/** The tag that names the app's loading service to the host, in "start" and "stop" alike. */
export const LOADING_SOUND_OWNER = 'brisolan_loading_sound_service';

/** One started sound: its token in the service's active set, given back once. */
export class LoadingSoundHandle {
  private _stopped = false;

  constructor(
    readonly service: LoadingSoundService,
    readonly token: number,
  ) {}

  get stopped(): boolean {
    return this._stopped;
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    await this.service._stop(this.token);
  }
}

/**
 * The audible loading cue. The sound itself belongs to the Android host; this
 * service only decides when to ask for it: a tracked load that is still
 * pending after 400 ms, with the app in the foreground, starts it, and it stops
 * once no started load is pending any more. Any number of loads share one cue.
 * Channel calls are serialised, so "start" and "stop" reach the host in order.
 */
export class LoadingSoundService {
  private static _instance: LoadingSoundService | null = null;

  private readonly channel: HostChannel;
  private readonly activeTokens = new Set<number>();
  private callChain: Promise<void> = Promise.resolve();
  private nextToken = 0;
  private appResumed: boolean;

  constructor(
    host: HostBridge = defaultHostBridge.get(),
    private readonly clock: Clock = defaultClock.get(),
    lifecycle: AppLifecycle = defaultLifecycle.get(),
    private readonly log: DebugLog = defaultDebugLog.get(),
  ) {
    this.channel = host.channel(HostChannelNames.loadingSound);
    // The lifecycle port folds "not yet known" into "inactive"; only a known
    // background state keeps the cue off until the app comes to the front.
    this.appResumed = lifecycle.state !== 'paused';
    lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
  }

  /** The shared service, created on first use. */
  static get instance(): LoadingSoundService {
    LoadingSoundService._instance ??= new LoadingSoundService();
    return LoadingSoundService._instance;
  }

  /** Test hook: forget (or replace) the shared instance. */
  static resetInstanceForTesting(instance: LoadingSoundService | null = null): void {
    LoadingSoundService._instance = instance;
  }

  /** Whether the host has been asked for the cue and not yet asked to stop it. */
  get isCueActive(): boolean {
    return this.activeTokens.size > 0;
  }

  /**
   * Waits for `future` with the loading cue: the cue starts when it is still
   * pending after 400 ms and stops when it settles, or earlier when
   * `cancelWhen` settles. Returns the value or error of `future` once its cue
   * has been stopped. The cue never changes that outcome: a host that fails
   * to start or stop the sound is logged and otherwise ignored.
   */
  async track<T>(future: Promise<T>, cancelWhen?: Promise<unknown>): Promise<T> {
    let finished = false;
    let cancelled = false;
    let pendingHandle: Promise<LoadingSoundHandle | null> | null = null;

    const timer = this.clock.setTimeout(() => {
      if (finished || cancelled || !this.appResumed) return;
      pendingHandle = this.start().then(
        async (handle) => {
          if (finished || cancelled) {
            await this.stopQuietly(handle);
            return null;
          }
          return handle;
        },
        (error: unknown) => {
          this.log.debug(`Avvio del suono di caricamento non riuscito: ${describe(error)}`);
          return null;
        },
      );
    }, LOADING_SOUND_DELAY_MS);

    const release = async (): Promise<void> => {
      this.clock.clearTimeout(timer);
      const pending = pendingHandle;
      if (!pending) return;
      const handle = await pending;
      if (handle) await this.stopQuietly(handle);
    };

    if (cancelWhen) {
      const onCancel = () => {
        if (finished) return;
        cancelled = true;
        void release();
      };
      cancelWhen.then(onCancel, onCancel);
    }

    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await future };
    } catch (error) {
      outcome = { ok: false, error };
    }
    finished = true;
    await release();
    if (outcome.ok) return outcome.value;
    throw outcome.error;
  }

  /** Takes a token and asks the host for the cue if it was not running. */
  async start(): Promise<LoadingSoundHandle> {
    const token = this.nextToken++;
    const wasEmpty = this.activeTokens.size === 0;
    this.activeTokens.add(token);
    if (wasEmpty) {
      try {
        await this._enqueue('start');
      } catch (error) {
        this.activeTokens.delete(token);
        throw error;
      }
    }
    return new LoadingSoundHandle(this, token);
  }

  /** Drops every token and stops the cue. */
  async stopAll(): Promise<void> {
    if (this.activeTokens.size === 0) return;
    this.activeTokens.clear();
    await this._enqueue('stop');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.appResumed = state === 'resumed';
    if (!this.appResumed) {
      this.stopAll().catch((error: unknown) => {
        this.log.debug(`Arresto del suono di caricamento non riuscito: ${describe(error)}`);
      });
    }
  }

  /** Gives a token back; the last one out sends "stop". Called by the handles. */
  async _stop(token: number): Promise<void> {
    const wasActive = this.activeTokens.delete(token);
    if (wasActive && this.activeTokens.size === 0) {
      await this._enqueue('stop');
    }
  }

  private async stopQuietly(handle: LoadingSoundHandle): Promise<void> {
    try {
      await handle.stop();
    } catch (error) {
      this.log.debug(`Arresto del suono di caricamento non riuscito: ${describe(error)}`);
    }
  }

  private _enqueue(method: 'start' | 'stop'): Promise<void> {
    const step = this.callChain.then(async () => {
      try {
        await this.channel.invoke(method, { owner: LOADING_SOUND_OWNER });
      } catch (error) {
        // A host without the channel plays no cue: the call counts as done.
        if (!isMissingHostHandler(error)) throw error;
      }
    });
    this.callChain = step.catch(() => undefined);
    return step;
  }
}

/**
 * What a screen takes on to give its loads the cue only while it is visible.
 * Whoever owns the state (the screen hook) reports visibility through
 * `setVisible`; hiding the screen stops the cue of every pending load at once
 * while the loads themselves go on. A load started while hidden never gets a
 * cue, even if the screen becomes visible before it ends.
 */
export class LoadingSoundRouteState {
  private readonly pendingCancels = new Set<() => void>();
  private _visible = true;
  private readonly _service: LoadingSoundService | null;

  /**
   * `isVisibleNow` is asked at each `trackLoading` call on top of the
   * reported flag, for loads started before the first report arrives.
   */
  constructor(
    service: LoadingSoundService | null = null,
    private isVisibleNow: () => boolean = () => true,
  ) {
    this._service = service;
  }

  setVisibilityProbe(isVisibleNow: () => boolean): void {
    this.isVisibleNow = isVisibleNow;
  }

  /** The service behind `trackLoading`; the shared one unless another was given. */
  get loadingSoundService(): LoadingSoundService {
    return this._service ?? LoadingSoundService.instance;
  }

  get visible(): boolean {
    return this._visible && this.isVisibleNow();
  }

  get pendingCueCount(): number {
    return this.pendingCancels.size;
  }

  /** Wraps a pending load: its value or error, with the cue while the screen stays visible. */
  trackLoading = async <T>(future: Promise<T>, cancelWhen?: Promise<unknown>): Promise<T> => {
    if (!this.visible) return future;
    let resolveCancel!: () => void;
    const cancelled = new Promise<void>((resolve) => {
      resolveCancel = resolve;
    });
    let done = false;
    const cancel = () => {
      if (done) return;
      done = true;
      resolveCancel();
    };
    this.pendingCancels.add(cancel);
    cancelWhen?.then(cancel, cancel);
    try {
      return await this.loadingSoundService.track(future, cancelled);
    } finally {
      this.pendingCancels.delete(cancel);
    }
  };

  setVisible(visible: boolean): void {
    this._visible = visible;
    if (!visible) this.cancelLoadingSounds();
  }

  /** The screen has gone: no cue for its pending loads, nor for later ones. */
  dispose(): void {
    this.setVisible(false);
  }

  private cancelLoadingSounds(): void {
    const cancels = [...this.pendingCancels];
    this.pendingCancels.clear();
    for (const cancel of cancels) cancel();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
