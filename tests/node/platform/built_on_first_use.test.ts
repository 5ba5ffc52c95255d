import { lazyService } from '../../../src/lazy_service';
import { portDefault } from '../../../src/platform/port_default';
import {
  afterFirstFrame,
  holdForFirstFrame,
  isFirstFrameDrawn,
  whenIdleAfterFirstFrame,
} from '../../../src/widgets/first_frame';

class Counter {
  static built = 0;
  count = 0;
  constructor() {
    Counter.built += 1;
  }
  add(n: number): number {
    this.count += n;
    return this.count;
  }
  get doubled(): number {
    return this.count * 2;
  }
}

describe('a service built on first use', () => {
  beforeEach(() => {
    Counter.built = 0;
  });

  it('is built by its first use, once, and behaves as the service itself', () => {
    const counter = lazyService(() => new Counter());
    const holder = { counter };
    expect(holder.counter).toBe(counter);
    expect(Counter.built).toBe(0);
    expect(counter.add(2)).toBe(2);
    expect(counter.add(3)).toBe(5);
    counter.count = 10;
    expect(counter.doubled).toBe(20);
    expect(counter).toBeInstanceOf(Counter);
    expect('add' in counter).toBe(true);
    expect(Counter.built).toBe(1);
  });
});

describe('a platform port installed to be built on first use', () => {
  it('builds its adapter at the first get only, and an install replaces it', () => {
    const port = portDefault<Counter>('counter');
    const build = jest.fn(() => new Counter());
    port.installLazily(build);
    expect(port.isInstalled()).toBe(true);
    expect(build).not.toHaveBeenCalled();
    const first = port.get();
    expect(port.get()).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    const other = new Counter();
    port.installLazily(build);
    port.install(other);
    expect(port.get()).toBe(other);
    expect(build).toHaveBeenCalledTimes(1);
    port.reset();
    expect(() => port.get()).toThrow('Porta di piattaforma non installata: counter');
  });
});

describe('work held for the first frame', () => {
  it('runs at once when nothing is held', () => {
    const run = jest.fn();
    afterFirstFrame(run);
    expect(run).toHaveBeenCalledTimes(1);
    expect(isFirstFrameDrawn()).toBe(true);
  });

  it('runs held work once at the release, in order, except what was cancelled', () => {
    const order: string[] = [];
    const release = holdForFirstFrame();
    expect(isFirstFrameDrawn()).toBe(false);
    // A second hold while one is on changes nothing and releases nothing.
    holdForFirstFrame()();
    afterFirstFrame(() => order.push('home'));
    const cancel = afterFirstFrame(() => order.push('gone'));
    afterFirstFrame(() => order.push('tabs'));
    cancel();
    expect(order).toEqual([]);
    release();
    release();
    expect(order).toEqual(['home', 'tabs']);
    expect(isFirstFrameDrawn()).toBe(true);
  });
});

describe('work for when the page is idle after the first frame', () => {
  const host = globalThis as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  const saved = { request: host.requestIdleCallback, cancel: host.cancelIdleCallback };
  let idle: Map<number, { callback: () => void; timeout?: number }>;
  beforeEach(() => {
    idle = new Map();
    host.requestIdleCallback = (callback, options) => {
      const handle = idle.size + 1;
      idle.set(handle, { callback, timeout: options?.timeout });
      return handle;
    };
    host.cancelIdleCallback = (handle) => void idle.delete(handle);
  });
  afterEach(() => {
    host.requestIdleCallback = saved.request;
    host.cancelIdleCallback = saved.cancel;
  });
  const runIdle = () => {
    const waiting = [...idle.values()];
    idle.clear();
    for (const { callback } of waiting) callback();
  };

  it('waits for the release, then for an idle moment with a deadline; either wait can be cancelled', () => {
    const release = holdForFirstFrame();
    const run = jest.fn();
    const cancelledBeforeRelease = jest.fn();
    const cancelledWhileIdle = jest.fn();
    whenIdleAfterFirstFrame(run);
    whenIdleAfterFirstFrame(cancelledBeforeRelease)();
    const cancelIdle = whenIdleAfterFirstFrame(cancelledWhileIdle);
    expect(idle.size).toBe(0);
    release();
    expect(run).not.toHaveBeenCalled();
    expect([...idle.values()].map((entry) => entry.timeout)).toEqual([1000, 1000]);
    cancelIdle();
    runIdle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(cancelledBeforeRelease).not.toHaveBeenCalled();
    expect(cancelledWhileIdle).not.toHaveBeenCalled();
  });
});
