/*
 * Exercises a clock that the tests move by hand, then the hashing, base64url, UUID and UTF-8
 * helpers. The clock tests start asynchronous work first, advance the clock by a chosen amount and
 * then compare what has happened, so a 45-second limit costs no real waiting. The crypto tests
 * share no state and compare results with fixed vectors, byte lengths or output shapes.
 */
import { delay, FakeClock, TimeoutError, withTimeout } from '../../../src/platform/clock';
import {
  base64Decode,
  base64UrlEncode,
  hmacSha256Hex,
  sha256Hex,
  utf8DecodeStrict,
  uuidV4,
  WebCryptoRandom,
} from '../../../src/platform/crypto';

describe('FakeClock', () => {
  it('fires timers in time order and lets awaited code continue in between', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    // Registered before the 100 ms timer but due after it, so firing in order of registration
    // would give the wrong list.
    clock.setTimeout(() => seen.push('b@400'), 400);
    clock.setTimeout(() => seen.push('a@100'), 100);
    void (async () => {
      await delay(clock, 200);
      seen.push('c@200');
      // This timer is created while advance(399) is still running, at clock time 200, so it falls
      // due at 200 + 300 = 500. If the clock jumped to 399 before awaited code could run, it would
      // fall due at 699 and "d" would be missing at 599.
      await delay(clock, 300);
      seen.push(`d@${clock.now()}`);
    })();
    await clock.advance(399);
    expect(seen).toEqual(['a@100', 'c@200']);
    await clock.advance(200);
    expect(seen).toEqual(['a@100', 'c@200', 'b@400', 'd@500']);
    expect(clock.now()).toBe(599);
  });

  it('withTimeout fails after the limit and calls the abort hook', async () => {
    const clock = new FakeClock(0);
    const aborted = jest.fn();
    const pending = withTimeout(clock, 45_000, new Promise(() => undefined), aborted);
    // The handler is attached before the clock moves, so the rejection raised inside advance is
    // not reported as unhandled.
    const outcome = pending.catch((e: unknown) => e);
    await clock.advance(44_999);
    expect(aborted).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(aborted).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('crypto helpers', () => {
  it('computes SHA-256 and HMAC-SHA256 test vectors', () => {
    expect(sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // RFC 4231 test case 2
    expect(hmacSha256Hex('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('encodes 48 random bytes as 64 base64url characters and back', () => {
    const bytes = new WebCryptoRandom().bytes(48);
    // 48 bytes are 384 bits, and at 6 bits a character that is exactly 64 characters, with no
    // padding.
    const text = base64UrlEncode(bytes);
    expect(text).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(base64Decode(text)).toEqual(bytes);
  });

  it('makes version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4(new WebCryptoRandom())));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      // The third group starts with the version, 4; the fourth starts with 8, 9, a or b because
      // the top two bits of that byte are the variant, binary 10.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('refuses malformed UTF-8', () => {
    // 0xc3 opens a two-byte sequence, and 0x28 cannot continue it; 0xa8 can, which gives U+00E8.
    expect(() => utf8DecodeStrict(Uint8Array.from([0xc3, 0x28]))).toThrow();
    expect(utf8DecodeStrict(Uint8Array.from([0xc3, 0xa8]))).toBe('è');
  });
});
