import { FakeClock } from '../../../src/platform/clock';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import {
  HostChannelError,
  HostChannelNames,
  StandInHostBridge,
} from '../../../src/platform/host_channel';
import { StandInLifecycle, type AppLifecycleState } from '../../../src/platform/lifecycle';
import { LoadingSoundHostStandIn } from '../../../src/platform/speech_host_stand_ins';
import {
  LOADING_SOUND_OWNER,
  LoadingSoundRouteState,
  LoadingSoundService,
} from '../../../src/services/loading_sound_service';
import { deferred, type Deferred } from '../../support/deferred';

/**
 * "missing" installs no handler at all, while the failing and slow hosts have one that throws or
 * waits on a single method.
 */
type Host = 'stand-in' | 'missing' | 'failing start' | 'failing stop' | 'slow start';

/**
 * Each step has its own key, which run tests with "in" to choose the action. Loads are referred to
 * by the name given in "track", so that step must come before a resolve, reject or cancel of the
 * same name.
 */
type Step =
  | { track: string; cancelable?: true }
  | { advance: number }
  | { resolve: string }
  | { reject: string }
  | { cancel: string }
  | { lifecycle: AppLifecycleState }
  | { hostAnswers: true };

function setUp(host: Host, initial: AppLifecycleState = 'resumed') {
  const clock = new FakeClock();
  const bridge = new StandInHostBridge();
  const lifecycle = new StandInLifecycle(initial);
  const log = new RecordingDebugLog();
  const standIn = new LoadingSoundHostStandIn();
  // Holds back the answer to "start" on the slow host until a hostAnswers step; the other hosts
  // never wait on it.
  const gate = deferred();
  if (host === 'stand-in') standIn.install(bridge);
  if (host === 'failing start' || host === 'failing stop') {
    const failing = host === 'failing start' ? 'start' : 'stop';
    bridge.setHostHandler(HostChannelNames.loadingSound, (method) => {
      if (method === failing) throw new HostChannelError('AUDIO', 'suono non disponibile');
      return null;
    });
  }
  if (host === 'slow start') {
    bridge.setHostHandler(HostChannelNames.loadingSound, async (method) => {
      if (method === 'start') await gate.promise;
      return null;
    });
  }
  // Built last, so the handlers and the initial lifecycle state are in place before the service
  // can look at them.
  const service = new LoadingSoundService(bridge, clock, lifecycle, log);
  // Reads the bridge's call log, which also records calls that failed or found no handler. That is
  // why the "missing" rows can still expect start and stop.
  const methods = () => bridge.callsOn(HostChannelNames.loadingSound).map((c) => c.method);
  return { clock, bridge, lifecycle, log, standIn, gate, service, methods };
}

/**
 * Runs a script of loads against the service and reports, per load, what its
 * caller received and how many channel calls had been made by then.
 */
async function run(host: Host, steps: Step[], initial: AppLifecycleState = 'resumed') {
  const t = setUp(host, initial);
  const loads = new Map<string, Deferred<string>>();
  const cancels = new Map<string, Deferred<void>>();
  const outcomes: Record<string, string> = {};
  for (const step of steps) {
    if ('track' in step) {
      const load = deferred<string>();
      loads.set(step.track, load);
      // Stays undefined unless the step asks for it, so the other loads use track with no cancel
      // promise.
      let cancelWhen: Promise<void> | undefined;
      if (step.cancelable) {
        const cancel = deferred();
        cancels.set(step.track, cancel);
        cancelWhen = cancel.promise;
      }
      const name = step.track;
      // Not awaited, because the load settles only in a later step and waiting here would block
      // the script. The call count is taken at the moment the caller gets its result: "valore a
      // after 2" means that start and stop had both been sent by then.
      t.service.track(load.promise, cancelWhen).then(
        (value) => (outcomes[name] = `${value} after ${t.methods().length}`),
        (error: Error) => (outcomes[name] = `${error.message} after ${t.methods().length}`),
      );
    } else if ('advance' in step) {
      await t.clock.advance(step.advance);
    } else if ('resolve' in step) {
      loads.get(step.resolve)!.resolve(`valore ${step.resolve}`);
    } else if ('reject' in step) {
      loads.get(step.reject)!.reject(new Error(`errore ${step.reject}`));
    } else if ('cancel' in step) {
      cancels.get(step.cancel)!.resolve();
    } else if ('lifecycle' in step) {
      t.lifecycle.set(step.lifecycle);
    } else {
      t.gate.resolve();
    }
    // Lets pending promise work finish without moving the time, so each step's effects are
    // complete before the next one begins.
    await t.clock.advance(0);
  }
  return { ...t, outcomes };
}

describe('LoadingSoundService', () => {
  // Columns are the name, host, script, expected calls and expected outcomes. In the overlap row,
  // a reaches its mark at 400 ms and sends start, and b joins at 600 ms. When a resolves, b still
  // needs the cue, so a returns after 1 call; b resolves at 700 ms and returns after 2. A failed
  // start is followed by no stop, whereas a missing channel still gets one.
  it.each<[string, Host, Step[], string[], Record<string, string>]>([
    [
      'a load settling within 400 ms calls nothing',
      'stand-in',
      [{ track: 'a' }, { advance: 399 }, { resolve: 'a' }, { advance: 1000 }],
      [],
      { a: 'valore a after 0' },
    ],
    [
      'two overlapping slow loads give one start and one stop, after the last',
      'stand-in',
      [
        { track: 'a' },
        { advance: 200 },
        { track: 'b' },
        { advance: 200 },
        { advance: 200 },
        { resolve: 'a' },
        { advance: 100 },
        { resolve: 'b' },
      ],
      ['start', 'stop'],
      { a: 'valore a after 1', b: 'valore b after 2' },
    ],
    [
      'a failing load reaches its caller unchanged, after the cue stopped',
      'stand-in',
      [{ track: 'a' }, { advance: 500 }, { reject: 'a' }],
      ['start', 'stop'],
      { a: 'errore a after 2' },
    ],
    [
      'a cancel before the 400 ms mark forestalls the cue',
      'stand-in',
      [{ track: 'a', cancelable: true }, { advance: 100 }, { cancel: 'a' }, { advance: 900 }],
      [],
      {},
    ],
    [
      'a cancel after the cue started stops it while the load goes on',
      'stand-in',
      [{ track: 'a', cancelable: true }, { advance: 400 }, { cancel: 'a' }, { advance: 900 }],
      ['start', 'stop'],
      {},
    ],
    [
      'a load settling while "start" is under way stops the cue before returning',
      'slow start',
      [{ track: 'a' }, { advance: 400 }, { resolve: 'a' }, { advance: 50 }, { hostAnswers: true }],
      ['start', 'stop'],
      { a: 'valore a after 2' },
    ],
    [
      'a host without the channel changes no value',
      'missing',
      [{ track: 'a' }, { advance: 400 }, { resolve: 'a' }],
      ['start', 'stop'],
      { a: 'valore a after 2' },
    ],
    [
      'a host without the channel changes no error',
      'missing',
      [{ track: 'a' }, { advance: 400 }, { reject: 'a' }],
      ['start', 'stop'],
      { a: 'errore a after 2' },
    ],
    [
      'a host failing "start" leaves the load without a cue',
      'failing start',
      [{ track: 'a' }, { advance: 400 }, { resolve: 'a' }],
      ['start'],
      { a: 'valore a after 1' },
    ],
    [
      'a host failing "stop" never replaces the value',
      'failing stop',
      [{ track: 'a' }, { advance: 400 }, { resolve: 'a' }],
      ['start', 'stop'],
      { a: 'valore a after 2' },
    ],
    [
      'a host failing "stop" never replaces the error',
      'failing stop',
      [{ track: 'a' }, { advance: 400 }, { reject: 'a' }],
      ['start', 'stop'],
      { a: 'errore a after 2' },
    ],
    [
      'leaving the foreground with two cues sends one stop, and nothing when they end',
      'stand-in',
      [
        { track: 'a' },
        { track: 'b' },
        { advance: 400 },
        { lifecycle: 'paused' },
        { resolve: 'a' },
        { resolve: 'b' },
      ],
      ['start', 'stop'],
      { a: 'valore a after 2', b: 'valore b after 2' },
    ],
    [
      'a load whose 400 ms mark falls in the background gets no cue after the return',
      'stand-in',
      [
        { track: 'a' },
        { lifecycle: 'paused' },
        { advance: 400 },
        { lifecycle: 'resumed' },
        { advance: 1000 },
        { resolve: 'a' },
      ],
      [],
      { a: 'valore a after 0' },
    ],
    [
      'after the return to the foreground a new load gets its cue again',
      'stand-in',
      [
        { lifecycle: 'inactive' },
        { lifecycle: 'resumed' },
        { track: 'a' },
        { advance: 400 },
        { resolve: 'a' },
      ],
      ['start', 'stop'],
      { a: 'valore a after 2' },
    ],
  ])('%s', async (_name, host, steps, calls, outcomes) => {
    const t = await run(host, steps);
    expect(t.methods()).toEqual(calls);
    // In the rows that cancel the cue the load never settles, so their outcomes stay empty:
    // cancelling neither resolves nor rejects what the caller is waiting for.
    expect(t.outcomes).toEqual(outcomes);
    // Whatever the host did, the service must not believe that a cue is still running.
    expect(t.service.isCueActive).toBe(false);
  });

  it('asks the host with its owner tag and leaves the stand-in silent afterwards', async () => {
    // The load is left pending on purpose, so the cue is still playing when the script ends.
    const t = await run('stand-in', [{ track: 'a' }, { advance: 400 }]);
    expect(t.standIn.playing).toBe(true);
    // Compares the whole log, so an extra call or a different argument would fail here too.
    expect(t.bridge.calls).toEqual([
      {
        channel: HostChannelNames.loadingSound,
        method: 'start',
        args: { owner: LOADING_SOUND_OWNER },
      },
    ]);
    // Ends the cue although its load is still pending, and waits for the host, so the next line
    // can check for silence at once.
    await t.service.stopAll();
    expect(t.standIn.playing).toBe(false);
    expect(t.standIn.starts).toBe(1);
  });

  it('logs a failed stop instead of reporting it', async () => {
    // The caller gets its value as usual, which leaves the log as the place where the failure can
    // be seen.
    const t = await run('failing stop', [{ track: 'a' }, { advance: 400 }, { resolve: 'a' }]);
    expect(t.log.text()).toContain('suono non disponibile');
  });

  it('keeps the cue off when the app starts in the background', async () => {
    // No lifecycle change takes place here, so the service has to read the state it starts with
    // and not just react to later events.
    const t = await run('stand-in', [{ track: 'a' }, { advance: 400 }], 'paused');
    expect(t.methods()).toEqual([]);
  });
});

describe('LoadingSoundRouteState', () => {
  it('hiding the screen stops its cues; a load started while hidden never gets one', async () => {
    const t = setUp('stand-in');
    const state = new LoadingSoundRouteState(t.service);
    const first = deferred<string>();
    const tracked = state.trackLoading(first.promise);
    await t.clock.advance(400);
    expect(t.methods()).toEqual(['start']);

    // Hiding stops the running cue but leaves the load alone: its promise still resolves to
    // "primo" further down.
    state.setVisible(false);
    await t.clock.advance(0);
    expect(t.methods()).toEqual(['start', 'stop']);

    const second = deferred<string>();
    // The load begins while the screen is hidden, and the screen is shown again before any time
    // passes. Still no start follows in 1000 ms, so what counts is the visibility when the load
    // begins, not at the 400 ms mark.
    const hiddenLoad = state.trackLoading(second.promise);
    state.setVisible(true);
    await t.clock.advance(1000);
    expect(t.methods()).toEqual(['start', 'stop']);

    first.resolve('primo');
    second.resolve('secondo');
    await expect(tracked).resolves.toBe('primo');
    await expect(hiddenLoad).resolves.toBe('secondo');
    // Both loads have settled by now, and neither may leave an entry behind, including the one
    // that never had a cue.
    expect(state.pendingCueCount).toBe(0);
  });

  it('a newer load passing cancelWhen leaves only its own cue running', async () => {
    const t = setUp('stand-in');
    const state = new LoadingSoundRouteState(t.service);
    const older = deferred<string>();
    const newerStarted = deferred();
    // The second argument ends the older cue once the newer load begins. The result is discarded
    // because this load stays pending until the end of the test.
    void state.trackLoading(older.promise, newerStarted.promise);
    await t.clock.advance(400);
    newerStarted.resolve();
    const newer = deferred<string>();
    void state.trackLoading(newer.promise);
    await t.clock.advance(0);
    // The older cue has stopped, and the newer load still has its own 400 ms to wait, so for now
    // there is silence.
    expect(t.methods()).toEqual(['start', 'stop']);
    await t.clock.advance(400);
    expect(t.methods()).toEqual(['start', 'stop', 'start']);
    // The older load still counts although its cue was cancelled, because its promise hasn't
    // settled.
    expect(state.pendingCueCount).toBe(2);

    // Leaving the screen stops the newer cue with a single call, even though both loads are still
    // pending.
    state.dispose();
    await t.clock.advance(0);
    expect(t.methods()).toEqual(['start', 'stop', 'start', 'stop']);
    // Settled only after dispose, so the two tracked promises don't stay pending when the test
    // ends.
    older.resolve('vecchio');
    newer.resolve('nuovo');
  });
});
