import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { SystemClock, FakeClock, type Clock } from '../../../src/platform/clock';
import { joinPath } from '../../../src/platform/files';
import {
  AndroidUpdateHostStandIn,
  STAND_IN_CERTIFICATE_SHA256,
  STAND_IN_PACKAGE_NAME,
} from '../../../src/platform/android_update_host_stand_in';
import { HostChannelError, StandInHostBridge } from '../../../src/platform/host_channel';
import { FetchHttpClient, type HttpResponse } from '../../../src/platform/http';
import { FixedPackageInfo } from '../../../src/platform/package_info';
import { Preferences } from '../../../src/platform/preferences';
import {
  AndroidUpdateCancelled,
  AndroidUpdateService,
  fingerprintOfHeaders,
  UpdatePreferenceKeys,
  type AndroidUpdateInfo,
} from '../../../src/services/android_update_service';
import { startTestBackend, type TestBackend } from '../../support/backend';
import { NodeFileSystem } from '../../support/node_files';
import { SiteServer } from '../../support/site_server';
import { waitFor } from '../../support/wait';

const MiB = 1_048_576;
let demo: TestBackend;
let site: SiteServer;
beforeAll(async () => {
  demo = await startTestBackend();
  site = await SiteServer.start();
});
afterAll(async () => {
  await demo.close();
  await site.close();
});
beforeEach(() => {
  // Emptied in place, so the backend goes on writing to the same array. Request counts below
  // therefore cover one test only.
  demo.backend.received.length = 0;
  // Routes do not carry over either, so a test has to define each path it requests, even one that
  // an earlier test used.
  site.reset();
});

interface Setup {
  files: NodeFileSystem;
  prefs: Preferences;
  bridge: StandInHostBridge;
  host: AndroidUpdateHostStandIn;
  clock: Clock;
  /**
   * Makes another service over the same files, preferences and bridge. Calling it again with a
   * higher build plays the app starting after an update.
   */
  make(options?: { build?: string; url?: string; idleTimeoutMs?: number }): AndroidUpdateService;
}

/**
 * Has to be called in the body of a describe block, since it registers an afterEach there. The
 * default fake clock stands still until a test advances it.
 */
function setUp(clock: Clock = new FakeClock()): Setup {
  const files = new NodeFileSystem();
  const prefs = Preferences.inMemory();
  const bridge = new StandInHostBridge();
  const host = new AndroidUpdateHostStandIn(bridge).install();
  const services: AndroidUpdateService[] = [];
  // The list is never emptied, so a service from an earlier test is closed again after each later
  // one. Closing must therefore tolerate being repeated.
  afterEach(() => services.forEach((s) => s.close()));
  return {
    files,
    prefs,
    bridge,
    host,
    clock,
    make: (options = {}) => {
      // The HTTP client keeps the system clock even when the service has a fake one, so its
      // time-outs do not fire when a test advances hours at once.
      const service = new AndroidUpdateService({
        httpClient: new FetchHttpClient(globalThis.fetch as never, new SystemClock()),
        preferences: () => prefs,
        packageInfo: () =>
          new FixedPackageInfo({ version: '1.72.0', buildNumber: options.build ?? '172' }),
        files: () => files,
        host: () => bridge,
        clock,
        packageUrl: options.url ?? `${demo.baseUrl}/brisolan.apk`,
        idleTimeoutMs: options.idleTimeoutMs,
      });
      services.push(service);
      return service;
    },
  };
}

/**
 * A response with nothing but its header lookup, which ignores case and gives null for a missing
 * name. The cast covers the members left out, so code that reads the status or body cannot be
 * tested with it.
 */
function headers(map: Record<string, string>): HttpResponse {
  const lower = new Map(Object.entries(map).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    header: (name: string) => lower.get(name.toLowerCase()) ?? null,
  } as unknown as HttpResponse;
}

/**
 * Only works out the path where the service keeps its downloads; it does not create the folder,
 * and tests also use it to check that the folder is gone.
 */
async function updateFolder(files: NodeFileSystem) {
  return joinPath(await files.folder('temporary'), 'brisolan_updates');
}

describe('fingerprint of the package headers', () => {
  // The trimmed ETag wins when it is not blank. Otherwise the modification date is joined with the
  // length, where a missing or unreadable length becomes -1. A length alone identifies nothing and
  // gives null.
  it.each([
    [{ etag: ' "abc" ', 'last-modified': 'Mon, 01 Jan 2026 00:00:00 GMT' }, 'etag:"abc"'],
    [
      { 'last-modified': 'Mon, 01 Jan 2026 00:00:00 GMT', 'content-length': '2000000' },
      'modified:Mon, 01 Jan 2026 00:00:00 GMT;length:2000000',
    ],
    [{ 'last-modified': 'X', 'content-length': 'dieci' }, 'modified:X;length:-1'],
    [{ etag: '  ', 'last-modified': 'X' }, 'modified:X;length:-1'],
    [{ 'content-length': '5' }, null],
  ])('%j gives %j', (h, expected) => {
    expect(fingerprintOfHeaders(headers(h))).toBe(expected);
  });
});

describe('checkForUpdate against the demo backend', () => {
  // Shared by the tests of this block, so stored fingerprints and check times carry over from one
  // to the next.
  const s = setUp();
  // Counts only the HEAD requests, which are the checks; a download of the same path would not be
  // included.
  const heads = () =>
    demo.backend.requestsTo('/brisolan.apk').filter((r) => r.method === 'HEAD').length;

  it('adopts the first package, then checks at most once in six hours', async () => {
    const clock = s.clock as FakeClock;
    const service = s.make();
    // No fingerprint is stored yet, so the server's package is taken to be the installed one and
    // nothing is offered.
    expect(await service.checkForUpdate()).toBeNull();
    const adopted = s.prefs.getString(UpdatePreferenceKeys.installedFingerprint);
    expect(adopted).toMatch(/^etag:"brisolan-/);
    await clock.advance(5 * 3600_000);
    // Five hours after the first check this gives null without contacting the server, so the count
    // stays at 1.
    expect(await service.checkForUpdate()).toBeNull();
    expect(heads()).toBe(1);
    // This makes exactly six hours since the first check, which is already enough for a new one.
    await clock.advance(3600_000);
    expect(await service.checkForUpdate()).toBeNull();
    expect(heads()).toBe(2);
    // Another build installed earlier: the server's package is offered.
    await s.prefs.setString(UpdatePreferenceKeys.installedFingerprint, 'etag:"vecchio"');
    // Without this step the next check would fall within the interval and the changed fingerprint
    // would go unnoticed.
    await clock.advance(6 * 3600_000);
    const offered = await service.checkForUpdate();
    expect(offered).toMatchObject({ fingerprint: adopted, contentLength: 1_572_864 });
    expect(offered!.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a stored last-check time in the future checks now and is overwritten', async () => {
    const clock = s.clock as FakeClock;
    // The time lies three days ahead, as after a clock that was set back. A plain difference would
    // be negative, hence below six hours, and would block the checks until that day came.
    await s.prefs.setInt(UpdatePreferenceKeys.lastCheckMs, clock.now() + 3 * 86_400_000);
    await s.make().checkForUpdate();
    expect(heads()).toBe(1);
    // The stored time is corrected to the present, so the usual interval applies again from here.
    expect(s.prefs.getInt(UpdatePreferenceKeys.lastCheckMs)).toBe(clock.now());
  });

  it('a failed check keeps no check time; the demo backend refuses bad requests with 4xx', async () => {
    const service = s.make({ url: `${demo.baseUrl}/brisolan.apk?x=1` });
    // Makes a check due and clears what the earlier tests stored, so the null below proves that
    // the failed check wrote nothing.
    await s.prefs.remove(UpdatePreferenceKeys.lastCheckMs);
    await expect(service.checkForUpdate()).rejects.toThrow(
      'Controllo aggiornamenti non riuscito (400).',
    );
    expect(s.prefs.getInt(UpdatePreferenceKeys.lastCheckMs)).toBeNull();
    // These requests bypass the service and test the demo backend itself: it refuses partial
    // ranges instead of quietly sending the whole package.
    const ranged = await fetch(`${demo.baseUrl}/brisolan.apk`, { headers: { Range: 'bytes=0-9' } });
    expect(ranged.status).toBe(416);
    expect(
      (await fetch(`${demo.baseUrl}/brisolan.apk`, { method: 'DELETE' })).status,
    ).toBeGreaterThanOrEqual(400);
  });
});

describe('download, validation and install across a restart', () => {
  const s = setUp();

  it('downloads the demo package, validates it, and finishes the install after the restart', async () => {
    const first = s.make();
    const progress: number[] = [];
    // The fingerprint is deliberately not the server's, and the length is unknown. The download
    // has to replace the first with the one from its own response, as checked below.
    const info: AndroidUpdateInfo = {
      uri: first.packageUrl,
      fingerprint: 'etag:"x"',
      contentLength: null,
    };
    const download = await first.download(info, { onProgress: (n) => progress.push(n) });
    const folder = await updateFolder(s.files);
    expect(download.path).toBe(joinPath(folder, 'brisolan.apk'));
    // The data is written under the .part name, and that name is gone once the download is
    // complete, so a file called brisolan.apk is a whole one.
    expect(await s.files.exists(joinPath(folder, 'brisolan.apk.part'))).toBe(false);
    expect(await s.files.size(download.path)).toBe(1_572_864);
    // Progress starts with a report of 0, before any data, and ends with the full size.
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1_572_864);
    expect(download.fingerprint).toMatch(/^etag:"brisolan-/);

    expect(await first.validate(download)).toEqual({ validation: 'ready', versionCode: 173 });
    // Recorded before the installer is launched, because the app may not be running any more
    // afterwards. The version code is what the next start compares with its own build.
    await first.markInstallStarted(download, 173);
    expect(await first.install(download)).toBe('launched');
    first.close();

    // The process dies with the installer; the next run is still build 172: nothing moves.
    const sameBuild = s.make({ build: '172' });
    // Runs the step for a pending update by itself. The running build 172 is below the pending
    // 173, so the package and its record must stay for another attempt.
    await sameBuild._finishPendingUpdateIfInstalled('172');
    expect(s.prefs.getInt(UpdatePreferenceKeys.pendingVersionCode)).toBe(173);
    expect(await s.files.exists(download.path)).toBe(true);

    // The new build runs: the pending package becomes the installed one.
    await s.make({ build: '174' }).checkForUpdate();
    // Build 174 is past the pending 173, so the installation counts as done without an exact
    // match.
    expect(s.prefs.getString(UpdatePreferenceKeys.installedFingerprint)).toBe(download.fingerprint);
    expect(s.prefs.containsKey(UpdatePreferenceKeys.pendingFingerprint)).toBe(false);
    expect(s.prefs.containsKey(UpdatePreferenceKeys.pendingVersionCode)).toBe(false);
    // The downloaded package goes together with its folder, since nothing needs it after the
    // installation.
    expect(await s.files.exists(folder)).toBe(false);
  });

  it('validation refuses a foreign package and malformed answers; host errors pass through', async () => {
    const service = s.make();
    // The file need not exist: the handlers below answer for the host without opening it.
    const download = { path: '/tmp/x.apk', fingerprint: 'f' };
    // The first two answers are complete except for one mismatch, the package name or the
    // certificate, and the third has no identity at all. The fourth matches itself but has its
    // version code as text, which makes it malformed and not foreign.
    const cases: [Record<string, unknown> | string | null, RegExp][] = [
      [
        {
          status: 'ready',
          versionCode: 9,
          packageName: 'com.altro',
          certificateSha256: STAND_IN_CERTIFICATE_SHA256,
          installedPackageName: STAND_IN_PACKAGE_NAME,
          installedCertificateSha256: STAND_IN_CERTIFICATE_SHA256,
        },
        /non è un aggiornamento firmato/,
      ],
      [
        {
          status: 'ready',
          versionCode: 9,
          packageName: STAND_IN_PACKAGE_NAME,
          certificateSha256: 'ab',
          installedPackageName: STAND_IN_PACKAGE_NAME,
          installedCertificateSha256: STAND_IN_CERTIFICATE_SHA256,
        },
        /non è un aggiornamento firmato/,
      ],
      [{ status: 'ready', versionCode: 9 }, /non è un aggiornamento firmato/],
      [
        {
          status: 'ready',
          versionCode: '9',
          packageName: 'p',
          certificateSha256: 'c',
          installedPackageName: 'p',
          installedCertificateSha256: 'c',
        },
        /Risposta di validazione non valida/,
      ],
      [{ status: 'forse' }, /Risposta di validazione non valida/],
      ['ready', /Risposta di validazione non valida/],
      [null, /Risposta di validazione non valida/],
    ];
    for (const [answer, message] of cases) {
      s.bridge.setHostHandler('it.quenmar.brisolan/android_update', () => answer);
      await expect(service.validate(download)).rejects.toThrow(message);
    }
    s.bridge.setHostHandler('it.quenmar.brisolan/android_update', () => 'boh');
    await expect(service.install(download)).rejects.toThrow(
      'Risposta di installazione non valida.',
    );
    // An error raised by the host keeps its own message instead of becoming one about an invalid
    // answer.
    s.bridge.setHostHandler('it.quenmar.brisolan/android_update', () => {
      throw new HostChannelError('INVALID_APK', 'Pacchetto danneggiato.');
    });
    await expect(service.validate(download)).rejects.toThrow('Pacchetto danneggiato.');
  });
});

describe('download refusals (each leaves no part file)', () => {
  // Uses the real clock, because the idle time-out has to run out by itself while the sockets are
  // real.
  const s = setUp(new SystemClock());
  const body = (size: number) => Buffer.alloc(size, 7);
  // The fingerprint 'f' survives when the response has neither an ETag nor a modification date,
  // which the successful downloads below rely on.
  const info = (path: string): AndroidUpdateInfo => ({
    uri: site.url(path),
    fingerprint: 'f',
    contentLength: null,
  });

  // A folder that was never created counts as empty, so a refusal before the first write passes as
  // well.
  async function leftovers() {
    const folder = await updateFolder(s.files);
    return (await s.files.exists(folder)) ? (await s.files.list(folder)).map((e) => e.name) : [];
  }

  // Builds a handler that sends the chunks one after the other. With hang the response is never
  // ended, and length declares a size that need not match the chunks, which is how a stalled
  // download is made.
  function chunked(
    chunks: Buffer[],
    options: { hang?: boolean; length?: number; extra?: Record<string, string> } = {},
  ) {
    return (_req: unknown, res: ServerResponse) => {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        ...(options.length !== undefined ? { 'Content-Length': String(options.length) } : {}),
        ...(options.extra ?? {}),
      });
      let i = 0;
      const next = () => {
        // The next chunk waits until this one has been handed on and the event loop has turned, so
        // the client can receive them separately.
        if (i < chunks.length) res.write(chunks[i++], () => setImmediate(next));
        else if (!options.hang) res.end();
      };
      next();
    };
  }

  // Both are refused on the response's head: a declared size that is too small, and a status that
  // is not a success.
  it.each([
    [
      'a declared 500 KB package',
      { status: 200, type: 'x', headers: { 'Content-Length': '500000' }, body: body(500_000) },
      'Dimensione APK non valida.',
    ],
    ['an HTTP error', { status: 503, type: 'x', body: 'giù' }, 'Download non riuscito (503).'],
  ])('refuses %s', async (_name, route, message) => {
    site.route('/p.apk', route);
    await expect(s.make().download(info('/p.apk'))).rejects.toThrow(message);
    expect(await leftovers()).toEqual([]);
  });

  it('refuses an undeclared body that ends one byte short of 1 MiB as incomplete', async () => {
    // No size is declared, so the lack of one byte shows only when the body ends. A body of
    // exactly 1 MiB is accepted, as the redirect test below shows.
    site.route('/p.apk', chunked([body(MiB - 1)]));
    await expect(s.make().download(info('/p.apk'))).rejects.toThrow(
      'Il download APK è incompleto.',
    );
    expect(await leftovers()).toEqual([]);
  });

  it('refuses a tampered package whose digest differs from the published one', async () => {
    const good = body(MiB + 10);
    const digest = createHash('sha256').update(good).digest('hex');
    const tampered = Buffer.from(good);
    // Flips a single bit and leaves the length unchanged, so only the digest can reveal the
    // difference.
    tampered[500] ^= 1;
    site.route('/p.apk', {
      status: 200,
      type: 'x',
      headers: { 'X-Brisolan-Sha256': digest },
      body: tampered,
    });
    await expect(s.make().download(info('/p.apk'))).rejects.toThrow(
      'non corrisponde a quello pubblicato',
    );
    expect(await leftovers()).toEqual([]);
    // The same digest with the untouched bytes is accepted, which shows that the refusal above
    // came from the changed bit and not from the header.
    site.route('/ok.apk', {
      status: 200,
      type: 'x',
      headers: { 'X-Brisolan-Sha256': digest },
      body: good,
    });
    await expect(s.make().download(info('/ok.apk'))).resolves.toMatchObject({ fingerprint: 'f' });
  });

  it('refuses an oversize body without a declared size once it passes 300 MiB', async () => {
    // The cap is the service's own; a 300 MiB body would be slow here, so the body lies about nothing
    // and simply keeps going: the download must stop by itself.
    const piece = body(4 * MiB);
    site.route('/big.apk', (_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'x' });
      let sent = 0;
      const next = () => {
        // Stops when the client has hung up. The limit of 320 MiB ends the body even if the client
        // never does, so a missing cap fails the test instead of running forever.
        if (res.destroyed || sent > 320 * MiB) return res.end();
        sent += piece.length;
        // Sending the next piece from the write's callback keeps the server from piling up the
        // whole body in memory.
        res.write(piece, next);
      };
      next();
    });
    await expect(s.make().download(info('/big.apk'))).rejects.toThrow(
      /troppo grande|Risposta troppo grande/,
    );
    expect(await leftovers()).toEqual([]);
  });

  it('refuses redirects to another host or down to plain http; follows one on the same host', async () => {
    // Names under .invalid never resolve, so a followed redirect would end in a connection error.
    // The expected text shows that the address itself was refused.
    site.route('/away.apk', { status: 302, headers: { Location: 'http://example.invalid/p.apk' } });
    await expect(s.make().download(info('/away.apk'))).rejects.toThrow('non sicuro');
    // A relative location stays on the same host and is followed to the package defined below.
    site.route('/near.apk', { status: 302, headers: { Location: '/ok.apk' } });
    site.route('/ok.apk', { status: 200, type: 'x', body: body(MiB) });
    await expect(s.make().download(info('/near.apk'))).resolves.toBeTruthy();
  });

  it('a cancel between two chunks, or an abort, leaves no part file behind', async () => {
    // The declared length equals the sum of the three chunks, so nothing but the cancel can end
    // this download early.
    site.route(
      '/slow.apk',
      chunked([body(64 * 1024), body(64 * 1024), body(2 * MiB)], {
        length: 64 * 1024 * 2 + 2 * MiB,
      }),
    );
    let cancelled = false;
    await expect(
      s.make().download(info('/slow.apk'), {
        cancelled: () => cancelled,
        // The first report, 0, leaves the flag false. The first one with data sets it, so the
        // cancel comes in the middle of the transfer.
        onProgress: (n) => (cancelled = n > 0),
      }),
    ).rejects.toBeInstanceOf(AndroidUpdateCancelled);
    expect(await leftovers()).toEqual([]);

    const controller = new AbortController();
    await expect(
      s.make().download(info('/slow.apk'), {
        signal: controller.signal,
        // Aborts at the same point through the signal, which must give the same error type as the
        // polled flag.
        onProgress: (n) => n > 0 && controller.abort(),
      }),
    ).rejects.toBeInstanceOf(AndroidUpdateCancelled);
    expect(await leftovers()).toEqual([]);
  });

  it('finishes a slow download that takes longer than the time-out of its start', async () => {
    // One clock for the service and its HTTP client: every second is the test's.
    const clock = new FakeClock();
    // Four pieces make 1,200,000 bytes, just above the 1 MiB that a package needs to be accepted.
    const piece = body(300_000);
    // Does nothing until the request arrives; the route then puts the real step here, and the test
    // calls it for each further piece.
    let sendNext: () => void = () => undefined;
    site.route('/lento.apk', (_req, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'x', 'Content-Length': String(4 * piece.length) });
      let sent = 0;
      sendNext = () => {
        res.write(piece);
        if (++sent === 4) res.end();
      };
      // The first piece goes out with the headers; the other three wait for the test.
      sendNext();
    });
    const service = new AndroidUpdateService({
      httpClient: new FetchHttpClient(globalThis.fetch as never, clock),
      preferences: () => s.prefs,
      packageInfo: () => new FixedPackageInfo({ version: '1.72.0', buildNumber: '172' }),
      files: () => s.files,
      host: () => s.bridge,
      clock,
    });
    try {
      let received = 0;
      const done = service.download(info('/lento.apk'), { onProgress: (n) => (received = n) });
      // Three rounds send pieces two to four, and the time since the start reaches 25, 50 and then
      // 75 seconds.
      for (let sent = 1; sent < 4; sent++) {
        // The clock may move only once the piece has arrived. Otherwise the idle time would run
        // while data is still on its way.
        await waitFor(() => received >= sent * piece.length, 'un pezzo del pacchetto');
        // 25 s without data: within the idle limit, and past 30 s in all from the second piece on.
        await clock.advance(25_000);
        sendNext();
      }
      await expect(done).resolves.toMatchObject({ fingerprint: 'f' });
      expect(received).toBe(4 * piece.length);
    } finally {
      // This service was not created by make, so the cleanup registered in setUp does not know it
      // and it has to be closed here.
      service.close();
    }
  });

  it('ends a stalled body at the idle time-out', async () => {
    // Declares 2 MiB, sends 1000 bytes and then stays open, so neither an end nor an error from
    // the server can finish the download.
    site.route('/stall.apk', chunked([body(1000)], { hang: true, length: 2 * MiB }));
    // The limit is lowered to 100 ms because it passes in real time.
    await expect(s.make({ idleTimeoutMs: 100 }).download(info('/stall.apk'))).rejects.toThrow(
      'si è interrotto',
    );
    expect(await leftovers()).toEqual([]);
  });
});
