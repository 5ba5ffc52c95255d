/*
 * Keeps the installed app in step with the package file its backend serves. A HEAD request yields
 * a header fingerprint, which is compared with the one stored in preferences; a difference gives
 * the info that download needs, and the downloaded file then goes to the Android host for
 * validation and installation. Once an install starts, markInstallStarted stores the fingerprint
 * and version code as pending. The next checkForUpdate settles that pending record by comparing
 * the running build number with it, so the state survives the app being replaced.
 */
import { BACKEND_HOST, backendBaseUrl } from '../app_settings';
import { defaultClock, type Clock } from '../platform/clock';
import { defaultFileSystem, joinPath, type FileSystem, type FileWriter } from '../platform/files';
import {
  defaultHostBridge,
  HostChannelError,
  HostChannelNames,
  type HostBridge,
} from '../platform/host_channel';
import { defaultHttpClientFactory, type HttpClient, type HttpResponse } from '../platform/http';
import { defaultPackageInfo, type PackageInfoSource } from '../platform/package_info';
import { defaultPreferences, type Preferences } from '../platform/preferences';

/**
 * The two pending keys belong together: the pending update is settled only when both are present,
 * and both are then removed.
 */
export const UpdatePreferenceKeys = Object.freeze({
  lastCheckMs: 'brisolan.android_update.last_check_ms.v1',
  installedFingerprint: 'brisolan.android_update.installed_fingerprint.v1',
  pendingFingerprint: 'brisolan.android_update.pending_fingerprint.v1',
  pendingVersionCode: 'brisolan.android_update.pending_version_code.v1',
});

export const UPDATE_FOLDER = 'brisolan_updates';
export const UPDATE_PART_FILE = 'brisolan.apk.part';
export const UPDATE_FILE = 'brisolan.apk';
/**
 * Six hours: 6 × 60 × 60 × 1000 ms.
 */
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;
/**
 * Both size limits are inclusive: 1 MiB here and 300 MiB below. They apply to the declared length
 * and again to the bytes actually received.
 */
export const MIN_APK_BYTES = 1_048_576;
export const MAX_APK_BYTES = 314_572_800;
/** The header in which the server publishes the package's SHA-256 (hex). */
export const UPDATE_DIGEST_HEADER = 'x-brisolan-sha256';

export const UpdateMessages = Object.freeze({
  badSize: 'Dimensione APK non valida.',
  tooLarge: 'Il file APK è troppo grande.',
  incomplete: 'Il download APK è incompleto.',
  badValidation: 'Risposta di validazione non valida.',
  badInstall: 'Risposta di installazione non valida.',
  stalled: 'Il download APK si è interrotto.',
  badRedirect: 'Il download APK è stato reindirizzato a un indirizzo non sicuro.',
  badDigest: 'Il file APK scaricato non corrisponde a quello pubblicato.',
  foreignPackage: 'Il file APK scaricato non è un aggiornamento firmato di Brisolan.',
});

/** An available update. */
export interface AndroidUpdateInfo {
  uri: string;
  /**
   * An opaque text from fingerprintOfHeaders, compared only for equality; it says that a build
   * differs, not that it is newer.
   */
  fingerprint: string;
  /** Declared size in bytes, or null. */
  contentLength: number | null;
  /** The published SHA-256 (lower-case hex) of the package, when the server gives one. */
  sha256?: string | null;
}

export interface DownloadedAndroidUpdate {
  path: string;
  fingerprint: string;
}

export type AndroidApkValidation = 'ready' | 'notNewer';
export interface AndroidApkValidationResult {
  validation: AndroidApkValidation;
  /**
   * Null with 'notNewer', an integer with 'ready'.
   */
  versionCode: number | null;
}

export type AndroidInstallResult = 'launched' | 'permissionRequired';

/** The download was cancelled by the user. */
export class AndroidUpdateCancelled extends Error {
  constructor() {
    super('Download annullato.');
    this.name = 'AndroidUpdateCancelled';
  }
}

/** An HTTP status outside 200–299, or a refused download. */
export class AndroidUpdateError extends Error {
  constructor(
    message: string,
    readonly uri: string | null = null,
  ) {
    super(message);
    this.name = 'AndroidUpdateError';
  }
}

/**
 * Accepts plain decimal digits only, so an absent, empty, negative or otherwise malformed header
 * counts as undeclared instead of becoming NaN.
 */
function headerInt(response: HttpResponse, name: string): number | null {
  const text = response.header(name)?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The build fingerprint of an answer's headers, or null when they carry none. */
export function fingerprintOfHeaders(response: HttpResponse): string | null {
  const etag = response.header('etag')?.trim() ?? '';
  // An ETag wins over the date. The prefix keeps the two forms apart, so a server that switches
  // from one to the other appears to have a new build.
  if (etag !== '') return `etag:${etag}`;
  const modified = response.header('last-modified')?.trim() ?? '';
  // The length separates two builds that carry the same date; an undeclared length is written as
  // -1, as in "modified:<date>;length:-1".
  if (modified !== '')
    return `modified:${modified};length:${headerInt(response, 'content-length') ?? -1}`;
  return null;
}

function digestOfHeaders(response: HttpResponse): string | null {
  const value = response.header(UPDATE_DIGEST_HEADER)?.trim().toLowerCase() ?? '';
  // Anything but 64 hex digits is treated as no digest. Lower-casing beforehand matters because
  // download compares the texts exactly.
  return /^[0-9a-f]{64}$/.test(value) ? value : null;
}

/** The backend host's package; a backend moved elsewhere (the preview's) serves it below its API. */
export function defaultPackageUrl(): string {
  // Trailing slashes are stripped before joining, so a base ending in "/api/" gives
  // "/api/brisolan.apk" without a double slash.
  const base = backendBaseUrl();
  return base === `https://${BACKEND_HOST}/api`
    ? `https://${BACKEND_HOST}/brisolan.apk`
    : `${base.replace(/\/+$/, '')}/brisolan.apk`;
}

export interface AndroidUpdateServiceOptions {
  httpClient?: HttpClient;
  preferences?: () => Preferences;
  packageInfo?: () => PackageInfoSource;
  files?: () => FileSystem;
  host?: () => HostBridge;
  clock?: Clock;
  /** The package address; "https://" + the backend host + "/brisolan.apk". */
  packageUrl?: string;
  /** A download whose body sends nothing for this long is ended. */
  idleTimeoutMs?: number;
  checkTimeoutMs?: number;
  /** A download whose answer has not started by then fails; its body is not timed as a whole. */
  downloadTimeoutMs?: number;
}

export interface DownloadOptions {
  /**
   * Polled before the request, after each chunk and at the end; unlike the signal, it does not
   * interrupt a read that is still waiting.
   */
  cancelled?: () => boolean;
  /**
   * Called first with 0, then with the running total after each chunk is written; declared is null
   * when the server gave no usable length.
   */
  onProgress?: (received: number, declared: number | null) => void;
  /** Aborts the request itself (the screen's "Annulla"). */
  signal?: AbortSignal;
}

/**
 * The update of the installed package from the file that the backend's host
 * serves. Builds are told apart by the fingerprint of the file's headers;
 * the package is downloaded to a part file, checked against its published
 * digest and by the Android host (same package, same signing certificate,
 * newer build) before the system installer gets it.
 */
export class AndroidUpdateService {
  private readonly http: HttpClient;
  private readonly options: AndroidUpdateServiceOptions;
  readonly packageUrl: string;

  constructor(options: AndroidUpdateServiceOptions = {}) {
    this.options = options;
    this.http = options.httpClient ?? defaultHttpClientFactory.get()();
    this.packageUrl = options.packageUrl ?? defaultPackageUrl();
  }

  /**
   * Preferences, files, clock and host are looked up on each use, whereas the HTTP client and
   * package address are fixed at construction.
   */
  private get prefs(): Preferences {
    return (this.options.preferences ?? (() => defaultPreferences.get()))();
  }
  private get files(): FileSystem {
    return (this.options.files ?? (() => defaultFileSystem.get()))();
  }
  private get clock(): Clock {
    return this.options.clock ?? defaultClock.get();
  }
  private get channel() {
    return (this.options.host ?? (() => defaultHostBridge.get()))().channel(
      HostChannelNames.androidUpdate,
    );
  }

  private async updateFolder(): Promise<string> {
    return joinPath(await this.files.folder('temporary'), UPDATE_FOLDER);
  }

  /**
   * Returns null when the last check is too recent, when the headers give no fingerprint, on the
   * first sighting of one, and when the build is unchanged.
   */
  async checkForUpdate(): Promise<AndroidUpdateInfo | null> {
    const info = await (this.options.packageInfo ?? (() => defaultPackageInfo.get()))().read();
    // Runs before the interval test, so a finished install is recorded even when no request is
    // made, and before the installed fingerprint is read below.
    await this._finishPendingUpdateIfInstalled(info.buildNumber);
    const now = this.clock.now();
    const last = this.prefs.getInt(UpdatePreferenceKeys.lastCheckMs);
    // A stored time in the future is not trusted: check now and overwrite it.
    if (last !== null && last <= now && now - last < UPDATE_CHECK_INTERVAL_MS) return null;
    const response = await this.http.send({
      method: 'HEAD',
      url: this.packageUrl,
      timeoutMs: this.options.checkTimeoutMs ?? 15_000,
      credentials: 'omit',
    });
    // Only the status and headers are needed; a failure to release the answer must not fail the
    // check.
    await response.cancel().catch(() => undefined);
    if (response.status < 200 || response.status > 299) {
      throw new AndroidUpdateError(
        `Controllo aggiornamenti non riuscito (${response.status}).`,
        this.packageUrl,
      );
    }
    // Stored only after a successful status, so a failed check can be repeated at once. It also
    // means that an update returned now is not returned again until the interval has passed.
    await this.prefs.setInt(UpdatePreferenceKeys.lastCheckMs, now);
    const fingerprint = fingerprintOfHeaders(response);
    if (fingerprint === null) return null;
    const installed = this.prefs.getString(UpdatePreferenceKeys.installedFingerprint);
    // With nothing to compare against, the served build becomes the baseline, and only a later
    // change counts as an update.
    if (installed === null) {
      await this.prefs.setString(UpdatePreferenceKeys.installedFingerprint, fingerprint);
      return null;
    }
    if (installed === fingerprint) return null;
    return {
      uri: this.packageUrl,
      fingerprint,
      contentLength: headerInt(response, 'content-length'),
      sha256: digestOfHeaders(response),
    };
  }

  async _finishPendingUpdateIfInstalled(buildNumber: string): Promise<void> {
    const pending = this.prefs.getString(UpdatePreferenceKeys.pendingFingerprint);
    const versionCode = this.prefs.getInt(UpdatePreferenceKeys.pendingVersionCode);
    // A build number that is not plain digits gives null, which leaves the pending record
    // untouched.
    const build = /^\s*\d+\s*$/.test(buildNumber) ? Number(buildNumber) : null;
    // With a pending version code of 42, builds 42 and 43 settle the update; build 41 means the
    // install has not happened, and the record stays.
    if (pending === null || versionCode === null || build === null || build < versionCode) return;
    // Written before the pending keys are removed: if the app stops in between, the next check
    // repeats these steps with the same outcome.
    await this.prefs.setString(UpdatePreferenceKeys.installedFingerprint, pending);
    await this.prefs.remove(UpdatePreferenceKeys.pendingFingerprint);
    await this.prefs.remove(UpdatePreferenceKeys.pendingVersionCode);
    // The downloaded package has served its purpose; failing to delete it does not undo the
    // recorded result.
    await this.files.delete(await this.updateFolder()).catch(() => undefined);
  }

  /** Follows at most three redirects, each to the same host and never down to plain http. */
  private async get(uri: string, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const start = new URL(uri);
    let url = start;
    // Hops 0, 1 and 2 may each follow a redirect; a fourth redirect answer, at hop 3, is refused.
    for (let hop = 0; ; hop++) {
      const response = await this.http.send({
        method: 'GET',
        url: url.toString(),
        redirect: 'manual',
        credentials: 'omit',
        // Only the start of the answer is timed: a slow link may take as long
        // as it needs, and a body that stalls is ended by the idle rule.
        headTimeoutMs: this.options.downloadTimeoutMs ?? 30_000,
        maxBodyBytes: MAX_APK_BYTES + 1,
        signal,
      });
      if (response.status < 300 || response.status > 399) return response;
      await response.cancel().catch(() => undefined);
      const location = response.header('location');
      let next: URL;
      try {
        // A relative location resolves against the current address, while the checks below compare
        // with the starting one, so a chain cannot drift to another host.
        next = new URL(location ?? '', url);
      } catch {
        throw new AndroidUpdateError(UpdateMessages.badRedirect, uri);
      }
      const sameOrigin = next.origin === start.origin;
      // Compares host names without ports, because moving from http to https changes the origin
      // even on the same host.
      const upgraded = next.hostname === start.hostname && next.protocol === 'https:';
      if (hop >= 3 || !location || !(sameOrigin || upgraded)) {
        throw new AndroidUpdateError(UpdateMessages.badRedirect, uri);
      }
      url = next;
    }
  }

  async download(
    info: AndroidUpdateInfo,
    options: DownloadOptions = {},
  ): Promise<DownloadedAndroidUpdate> {
    // Either way of cancelling counts, and the catch block asks again to tell a cancellation from
    // a real failure.
    const cancelled = () => options.signal?.aborted === true || options.cancelled?.() === true;
    const files = this.files;
    const folder = await this.updateFolder();
    const partPath = joinPath(folder, UPDATE_PART_FILE);
    const finalPath = joinPath(folder, UPDATE_FILE);
    await files.createFolder(folder);
    // Removes leftovers of an earlier attempt, so a file under the final name can only come from a
    // download that passed the checks below.
    await files.delete(partPath);
    await files.delete(finalPath);
    let writer: FileWriter | null = null;
    let response: HttpResponse | null = null;
    try {
      if (cancelled()) throw new AndroidUpdateCancelled();
      response = await this.get(info.uri, options.signal);
      if (response.status < 200 || response.status > 299) {
        throw new AndroidUpdateError(`Download non riuscito (${response.status}).`, info.uri);
      }
      const declared = headerInt(response, 'content-length');
      // An undeclared length passes here; the running total and the minimum below still bound the
      // file.
      if (declared !== null && (declared < MIN_APK_BYTES || declared > MAX_APK_BYTES)) {
        throw new AndroidUpdateError(UpdateMessages.badSize, info.uri);
      }
      // The digest sent with this answer takes precedence, since the served file may have changed
      // after the HEAD request. With neither digest, the comparison below is left out.
      const expectedDigest = digestOfHeaders(response) ?? info.sha256 ?? null;
      const { sha256 } = await import('@noble/hashes/sha2.js');
      const hash = sha256.create();
      writer = await files.openWriter(partPath);
      options.onProgress?.(0, declared);
      let total = 0;
      // The iterator is driven by hand, because every wait for a chunk needs its own idle timer.
      const iterator = response.stream()[Symbol.asyncIterator]();
      for (;;) {
        const step = await this.nextChunk(iterator, response);
        // Tested before the step is used, so a cancellation during the wait wins over both a new
        // chunk and the end of the body.
        if (cancelled()) throw new AndroidUpdateCancelled();
        if (step.done) break;
        const chunk = step.value;
        total += chunk.length;
        // Checked before the chunk is hashed or written, so the part file never grows past the
        // limit.
        if (total > MAX_APK_BYTES) throw new AndroidUpdateError(UpdateMessages.tooLarge, info.uri);
        hash.update(chunk);
        await writer.write(chunk);
        options.onProgress?.(total, declared);
      }
      // The file must be closed before it is renamed. Clearing writer afterwards tells the catch
      // block that nothing is left to close.
      await writer.close();
      writer = null;
      if (cancelled()) throw new AndroidUpdateCancelled();
      // Catches a body that ended early: 4,999,999 bytes received against 5,000,000 declared is
      // incomplete.
      if (total < MIN_APK_BYTES || (declared !== null && total !== declared)) {
        throw new AndroidUpdateError(UpdateMessages.incomplete, info.uri);
      }
      if (expectedDigest !== null) {
        // Each byte becomes two digits, so 10 gives "0a"; without the padding the text would be
        // shorter than the published one.
        const actual = Array.from(hash.digest(), (b) => b.toString(16).padStart(2, '0')).join('');
        if (actual !== expectedDigest)
          throw new AndroidUpdateError(UpdateMessages.badDigest, info.uri);
      }
      await files.rename(partPath, finalPath);
      // Prefers the fingerprint of the answer that delivered the file, so the value recorded later
      // describes these bytes and not those seen by the check.
      return { path: finalPath, fingerprint: fingerprintOfHeaders(response) ?? info.fingerprint };
    } catch (error) {
      // Cleanup failures are swallowed so that the original error reaches the caller; the writer
      // is closed before its file is deleted.
      if (writer) await writer.close().catch(() => undefined);
      if (response) await response.cancel().catch(() => undefined);
      await files.delete(partPath).catch(() => undefined);
      // An aborted request surfaces as some other error; it is turned into AndroidUpdateCancelled
      // so that callers see one type for every cancellation.
      if (cancelled() && !(error instanceof AndroidUpdateCancelled)) {
        throw new AndroidUpdateCancelled();
      }
      throw error;
    }
  }

  /** The next chunk, or a failure when the body sends nothing within the idle time-out. */
  private nextChunk(
    iterator: AsyncIterator<Uint8Array>,
    response: HttpResponse,
  ): Promise<IteratorResult<Uint8Array>> {
    const clock = this.clock;
    const idleMs = this.options.idleTimeoutMs ?? 30_000;
    return new Promise((resolve, reject) => {
      // Armed anew for each chunk, so it limits silence and not total duration; time spent writing
      // to disk is not counted.
      const timer = clock.setTimeout(() => {
        // Releases the connection without waiting for it. If the pending read settles later, its
        // resolve or reject has no effect on the already rejected promise.
        void response.cancel().catch(() => undefined);
        reject(new AndroidUpdateError(UpdateMessages.stalled));
      }, idleMs);
      iterator.next().then(
        (step) => {
          clock.clearTimeout(timer);
          resolve(step);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Asks the host whether the package can replace the running app. The host
   * must also report the package name and signing-certificate digest of the
   * file and of the running app; unless both pairs match, the package is
   * refused whatever the status says.
   */
  async validate(download: DownloadedAndroidUpdate): Promise<AndroidApkValidationResult> {
    const answer = await this.channel.invoke<unknown>('validateApk', { path: download.path });
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new AndroidUpdateError(UpdateMessages.badValidation);
    }
    const map = new Map<string, unknown>(Object.entries(answer as Record<string, unknown>));
    // A missing or non-text value becomes '', which the pair checks below refuse, so two absent
    // values never count as a match.
    const text = (key: string) => {
      const value = map.get(key);
      return typeof value === 'string' ? value.trim() : '';
    };
    const status = map.get('status');
    if (status !== 'ready' && status !== 'not_newer') {
      throw new AndroidUpdateError(UpdateMessages.badValidation);
    }
    const samePackage =
      text('packageName') !== '' && text('packageName') === text('installedPackageName');
    const sameSigner =
      text('certificateSha256') !== '' &&
      text('certificateSha256').toLowerCase() === text('installedCertificateSha256').toLowerCase();
    // Comes before the status is acted on, so a foreign package is refused even when the host
    // calls it not newer.
    if (!samePackage || !sameSigner) throw new AndroidUpdateError(UpdateMessages.foreignPackage);
    if (status === 'not_newer') return { validation: 'notNewer', versionCode: null };
    const versionCode = map.get('versionCode');
    if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) {
      throw new AndroidUpdateError(UpdateMessages.badValidation);
    }
    return { validation: 'ready', versionCode };
  }

  /**
   * Needs the version code from a 'ready' validation. If the install is abandoned, the record
   * remains until a later one overwrites it or a new enough build runs.
   */
  async markInstallStarted(download: DownloadedAndroidUpdate, versionCode: number): Promise<void> {
    await this.prefs.setString(UpdatePreferenceKeys.pendingFingerprint, download.fingerprint);
    await this.prefs.setInt(UpdatePreferenceKeys.pendingVersionCode, versionCode);
  }

  /**
   * 'launched' says that the installer was started, not that the update is installed; that is
   * established later from the build number.
   */
  async install(download: DownloadedAndroidUpdate): Promise<AndroidInstallResult> {
    const answer = await this.channel.invoke<unknown>('installApk', { path: download.path });
    if (answer === 'launched') return 'launched';
    if (answer === 'permission_required') return 'permissionRequired';
    throw new AndroidUpdateError(UpdateMessages.badInstall);
  }

  /**
   * Records the file's build as installed without a pending step, so checkForUpdate stops
   * reporting the same fingerprint.
   */
  async acknowledgeCurrent(download: DownloadedAndroidUpdate): Promise<void> {
    await this.prefs.setString(UpdatePreferenceKeys.installedFingerprint, download.fingerprint);
  }

  async openInstallPermissionSettings(): Promise<void> {
    await this.channel.invoke('openInstallPermissionSettings');
  }

  async deleteDownload(download: DownloadedAndroidUpdate): Promise<void> {
    await this.files.delete(download.path).catch(() => undefined);
  }

  close(): void {
    // Closes the client even when it was passed in through the options.
    this.http.close();
  }
}

/** A failure reported by the Android host (its message is shown unchanged). */
export function isHostUpdateError(error: unknown): error is HostChannelError {
  // False for this service's own AndroidUpdateError and AndroidUpdateCancelled, which extend Error
  // directly.
  return error instanceof HostChannelError;
}
