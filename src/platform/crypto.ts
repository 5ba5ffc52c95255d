import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

import { portDefault } from './port_default';

/** A cryptographically secure source of random bytes. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

/** Web Crypto's generator (browsers, Node, and Hermes once expo-crypto has polyfilled it). */
export class WebCryptoRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    const cryptoApi = (
      globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }
    ).crypto;
    if (!cryptoApi?.getRandomValues) {
      throw new Error('Generatore casuale sicuro non disponibile.');
    }
    for (let offset = 0; offset < length; offset += 65536) {
      cryptoApi.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
    }
    return out;
  }
}

export const defaultSecureRandom = portDefault<SecureRandom>('secureRandom');

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Strict UTF-8 decoding: malformed bytes fail instead of turning into U+FFFD. A leading byte-order mark is dropped. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Strict UTF-8 decoding of every byte: a leading byte-order mark stays in
 * the text as U+FEFF, for callers that decide themselves what to drop.
 */
export function utf8DecodeStrictKeepingBom(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function sha256(data: Uint8Array | string): Uint8Array {
  return nobleSha256(typeof data === 'string' ? utf8Encode(data) : data);
}

export function sha256Hex(data: Uint8Array | string): string {
  return toHex(sha256(data));
}

export function hmacSha256(key: Uint8Array | string, message: Uint8Array | string): Uint8Array {
  const k = typeof key === 'string' ? utf8Encode(key) : key;
  const m = typeof message === 'string' ? utf8Encode(message) : message;
  return hmac(nobleSha256, k, m);
}

export function hmacSha256Hex(key: Uint8Array | string, message: Uint8Array | string): string {
  return toHex(hmacSha256(key, message));
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64With(alphabet: string, bytes: Uint8Array, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      alphabet[(n >> 18) & 63] +
      alphabet[(n >> 12) & 63] +
      alphabet[(n >> 6) & 63] +
      alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out +=
      alphabet[(n >> 18) & 63] +
      alphabet[(n >> 12) & 63] +
      alphabet[(n >> 6) & 63] +
      (pad ? '=' : '');
  }
  return out;
}

/** base64url without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64With(BASE64URL, bytes, false);
}

export function base64Encode(bytes: Uint8Array): string {
  return base64With(BASE64, bytes, true);
}

/** Decodes base64 or base64url, with or without padding; fails on any other character. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    let v = BASE64.indexOf(ch);
    if (v < 0) v = BASE64URL.indexOf(ch);
    if (v < 0) throw new Error('Testo base64 non valido.');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** A random (version 4) UUID in its usual lower-case text form. */
export function uuidV4(random: SecureRandom = defaultSecureRandom.get()): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = toHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type UuidGenerator = () => string;
