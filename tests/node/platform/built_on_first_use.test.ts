import { lazyService } from '../../../src/lazy_service';
import { portDefault } from '../../../src/platform/port_default';
import {
  afterFirstFrame,
  holdForFirstFrame,
  isFirstFrameDrawn,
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
